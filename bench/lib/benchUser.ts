/** The one user the service benchmarks sign in as. */
export const USER = { username: 'bench_user', password: 'bench_pass1' };

interface Envelope {
  code?: number;
  msg?: string;
  token?: string;
  user?: { userName?: string };
}

async function post(url: string, body: unknown): Promise<Envelope> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(10_000),
  });
  if (!res.ok) throw new Error(`POST ${url} answered HTTP ${res.status}`);
  return (await res.json()) as Envelope;
}

/** Registers (once per database) and signs in at the API under `api`; the token. */
export async function signIn(api: string, register = true): Promise<string> {
  if (register) {
    const reg = await post(`${api}/app/applogin/register`, { ...USER, confirmPassword: USER.password });
    if (reg.code !== 200) throw new Error(`Registration failed: ${reg.code} ${reg.msg}`);
  }
  const login = await post(`${api}/app/applogin/applogin`, USER);
  if (login.code !== 200 || !login.token) throw new Error(`Sign-in failed: ${login.code} ${login.msg}`);
  return login.token;
}

/** An expired or refused token still answers HTTP 200, so the reply itself must show that the user was served. */
export async function checkGetInfo(api: string, token: string): Promise<void> {
  const res = await fetch(`${api}/getInfo`, {
    headers: { Authorization: `Bearer ${token}` },
    signal: AbortSignal.timeout(10_000),
  });
  const body = (await res.json()) as Envelope;
  if (body.code !== 200 || body.user?.userName !== USER.username) {
    throw new Error(`getInfo did not serve the user: ${res.status} ${JSON.stringify(body)}`);
  }
}
