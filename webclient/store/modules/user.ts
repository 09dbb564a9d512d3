import type { ActionContext, Module } from 'vuex';
import { AppConfig } from '../../service/AppConfig';
import { cache } from '../../app/cache';
import { persisted } from '../persist';
import { isSessionExpired } from '../../service/serviceClient';
import { dropStoredToken, readStoredToken, storeToken } from '../../app/token';
import { removeUserInfo, saveUserInfo } from '../userInfoVault';
import { apiGetInfo, apiLogin, apiLogout } from '../../service/userApi';
import type {
  Actions,
  MutationHandlers,
  RootState,
  TilesetEntry,
  TypedCommit,
  UserMutations,
  UserRecord,
  UserState,
} from '../types';

// Root names: the module is not namespaced, so its commits are checked against every mutation's payload.
type Context = Omit<ActionContext<UserState, RootState>, 'commit'> & { commit: TypedCommit };

function isRecord(user: UserState['user']): user is UserRecord {
  return !Array.isArray(user) && typeof user === 'object' && user !== null;
}

function storedText(key: string): string {
  const value = cache.local.getJSON<unknown>(key);
  return typeof value === 'string' ? value : '';
}

function storedUser(): UserRecord | [] {
  const value = cache.local.getJSON<unknown>('user');
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as UserRecord) : [];
}

const mutations: MutationHandlers<UserState, UserMutations> = {
  SET_TOKEN(state, token) {
    // An empty token means signed out: the key goes, so no request sends a stale bearer.
    state.token = token || null;
    if (token) storeToken(token);
    else dropStoredToken();
  },
  SET_NAME: persisted('name', (state: UserState, name: string) => {
    state.name = name;
  }),
  SET_AVATAR: persisted('avatar', (state: UserState, avatar: string) => {
    state.avatar = avatar;
  }),
  SET_USER: persisted('user', (state: UserState, user: UserRecord | []) => {
    state.user = user;
  }),
  SET_NICKNAME(state, nickName) {
    if (isRecord(state.user)) state.user.nickName = nickName;
  },
  SET_PHONE(state, phone) {
    if (isRecord(state.user)) state.user.phonenumber = phone;
  },
  SET_IDENTITY(state, identity) {
    if (isRecord(state.user)) state.user.identity = identity;
  },
};

function hideTilesets(ctx: Context, entries: readonly TilesetEntry[]): void {
  const { commit } = ctx;
  // Copied first: SET_VISIBLE_BAIMO shrinks the list it may be walking.
  for (const item of [...entries]) {
    commit('tileset/SET_TILESET_VISIBLE', { item, visible: false });
    commit('tileset/SET_VISIBLE_BAIMO', { item, visible: false });
  }
}

async function logoutCall(ctx: Context): Promise<void> {
  const token = ctx.state.token;
  if (!token) return;
  try {
    await apiLogout(token);
  } catch (err) {
    // Code 401: the sign-in is already gone on the service, which is what signing out wants.
    if (!isSessionExpired(err)) throw err;
  }
}

// Other modules merge their actions into `Actions`; these are the session's own.
type ActionHandlers = {
  [K in 'Login' | 'GetInfo' | 'FedLogOut' | 'LogOut_notClear']: (
    ctx: Context,
    payload: Actions[K]['payload'],
  ) => Promise<Actions[K]['result']>;
};

const actions: ActionHandlers = {
  async Login(ctx, form) {
    const username = form.username.trim();
    const reply = await apiLogin(username, form.password);
    const token = reply.token;
    if (typeof token !== 'string' || !token) throw new Error('The sign-in reply carries no token');
    ctx.commit('SET_TOKEN', token);
    // Kept only now: a failed sign-in must not replace credentials that work.
    if (!(await saveUserInfo({ username: form.username, password: form.password }))) {
      console.warn('The silent re-sign-in is off: credentials cannot be stored protected here');
    }
    return { ...reply, token };
  },

  async GetInfo(ctx) {
    const result = await apiGetInfo();
    const { user } = result;
    const { commit } = ctx;
    commit('SET_USER', user);
    commit('SET_NAME', user.userName);
    commit('SET_AVATAR', user.avatar ? AppConfig.baseUrl + user.avatar : '');
    commit('SET_NICKNAME', user.nickName);
    commit('SET_FAVORITE_SHOW_IN_MAP', result.showInMap);
    commit('tileset/INIT_TILESET', undefined);
    return result;
  },

  async FedLogOut(ctx) {
    await logoutCall(ctx);
    const { commit } = ctx;
    commit('SET_NAME', '');
    commit('SET_AVATAR', '');
    commit('SET_USER', []);
    const { tileset } = ctx.rootState;
    hideTilesets(ctx, [...tileset.visibleBaimo, ...tileset.items]);
    commit('SET_TOKEN', '');
    removeUserInfo();
  },

  async LogOut_notClear(ctx) {
    await logoutCall(ctx);
    hideTilesets(ctx, ctx.rootState.tileset.items);
    ctx.commit('SET_TOKEN', '');
  },
};

export function createUserModule(): Module<UserState, RootState> {
  return {
    state: () => ({
      token: readStoredToken() ?? null,
      name: storedText('name'),
      avatar: storedText('avatar'),
      user: storedUser(),
    }),
    mutations,
    actions,
  };
}
