import type { Store } from 'vuex';
import type { RootState, TypedCommit } from '../store/types';

/** What a scene layer uses of the store: the state it follows, and commits for what the globe reports back. */
export type SceneStore = Pick<Store<RootState>, 'state' | 'watch'> & { commit: TypedCommit };
