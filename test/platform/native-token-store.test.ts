/*
 * Checks where the phone app keeps its access token: in the secure store, with the rest of the
 * user record in ordinary storage. Each test drives one or more runs of the app over the same pair
 * of fake stores, so a second run stands for a restart and sees what the first one left. Secure
 * writes finish later than the call that causes them, so the tests let them settle before looking
 * at the stores. Failures are switched on in the fake secure store to check the fallback, the
 * retries and the forced sign-out.
 */
import { describe, expect, it, vi } from 'vitest';
import { keepTokenInSecureStore, TOKEN_SECRET } from '../../src/platform/native/token-store';
import { Session } from '../../src/state/Session';
import { SessionUtils } from '../../src/state/SessionUtils';
import { FakeClock, FakeSecureStore, FakeStorage, RecordingLogger } from '../support/fakes';
import { makeUser } from '../support/fixtures';

const TOKEN = 'backend-token-of-lucia';

/** One run of the phone app: its storage wrapped at start, then the session store over it. */
async function phoneRun(storage: FakeStorage, secure: FakeSecureStore) {
  const log = new RecordingLogger();
  const pauses: number[] = [];
  let signedOut = 0;
  const wrapped = await keepTokenInSecureStore(storage.newRun(), secure, log, {
    // Records the requested pause and resolves at once, so retry tests check the waiting times
    // without spending them.
    wait: async (ms) => void pauses.push(ms),
    signedOut: () => (signedOut += 1),
  });
  const sessionUtils = new SessionUtils(new Session(wrapped, log), new FakeClock(), log);
  // The count is handed out as a function, since a plain number would be copied here and miss
  // later sign-outs.
  return { sessionUtils, log, pauses, signedOut: () => signedOut };
}

/**
 * Reads the raw saved text beneath the wrapper, so it shows what is really stored and not what the
 * session puts together from both stores.
 */
const storedUser = (storage: FakeStorage) => JSON.parse(storage.saved.getItem('user')!) as Record<string, unknown>;
/** Lets the secure store's answers arrive. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the token on the phone', () => {
  it('lives in the secure store; the stored record holds everything else, and a restart signs in again', async () => {
    const [storage, secure] = [new FakeStorage(), new FakeSecureStore()];
    const first = await phoneRun(storage, secure);
    const user = makeUser({ access_token: TOKEN, uId: 'u-1', name: 'Lucía Fernández' });
    first.sessionUtils.user.set(user);
    await settle();

    expect(storage.saved.getItem('user')).not.toContain(TOKEN);
    // The record must equal the user minus its token. The round trip through JSON gives the
    // expected value the same losses as the stored one, such as fields that are undefined.
    const { access_token: _token, ...rest } = user;
    expect(storedUser(storage)).toEqual(JSON.parse(JSON.stringify(rest)));
    expect(secure.secrets.get(TOKEN_SECRET)).toBe(TOKEN);
    expect(first.sessionUtils.user.get().access_token).toBe(TOKEN);
    expect(first.sessionUtils.isLogedIn()).toBe(true);

    // Nothing is signed in during this second run, so the token and the profile can only come from
    // the two stores.
    const next = await phoneRun(storage, secure);
    expect(next.sessionUtils.user.get()).toEqual(JSON.parse(JSON.stringify(user)));
    expect(next.sessionUtils.isLogedIn()).toBe(true);
    for (const run of [first, next]) expect(run.log.contains(TOKEN)).toBe(false);
  });

  it('moves a record stored in the clear by an earlier version into the secure store at start', async () => {
    const [storage, secure] = [new FakeStorage(), new FakeSecureStore()];
    const user = makeUser({ access_token: TOKEN, uId: 'u-1' });
    // Written straight to the saved storage, past the wrapper, so the token sits in the record as
    // plain text before the run starts.
    storage.saved.setItem('user', JSON.stringify(user));
    const run = await phoneRun(storage, secure);
    expect(secure.secrets.get(TOKEN_SECRET)).toBe(TOKEN);
    expect(storage.saved.getItem('user')).not.toContain(TOKEN);
    expect(run.sessionUtils.user.get()).toEqual(user);
  });

  it('goes from both stores at sign-out, and a token with no user left is dropped at start', async () => {
    const [storage, secure] = [new FakeStorage(), new FakeSecureStore()];
    const run = await phoneRun(storage, secure);
    run.sessionUtils.user.set(makeUser({ access_token: TOKEN }));
    await settle();
    run.sessionUtils.logout();
    await settle();
    expect(secure.secrets.size).toBe(0);
    expect(storage.saved.getItem('user')).toBeNull();
    expect(run.sessionUtils.isLogedIn()).toBe(false);

    // A token without a user record must not sign anyone in, so the start is expected to remove
    // it.
    secure.secrets.set(TOKEN_SECRET, 'left-over');
    const next = await phoneRun(storage, secure);
    await settle();
    expect(secure.secrets.size).toBe(0);
    expect(next.sessionUtils.isLogedIn()).toBe(false);
  });

  it('follows a new sign-in and a record written without a token', async () => {
    const [storage, secure] = [new FakeStorage(), new FakeSecureStore()];
    const run = await phoneRun(storage, secure);
    run.sessionUtils.user.set(makeUser({ access_token: TOKEN }));
    // Set without settling after the first sign-in, so two secure writes may be under way
    // together; the later token has to be the one that remains.
    run.sessionUtils.user.set(makeUser({ access_token: 'second-token', acceptedTC: true }));
    await settle();
    expect(secure.secrets.get(TOKEN_SECRET)).toBe('second-token');
    // An empty token counts as no token: the secure entry goes, the record keeps the empty string,
    // and the next run is signed out.
    run.sessionUtils.user.set(makeUser({ access_token: '' }));
    await settle();
    expect(secure.secrets.size).toBe(0);
    expect(storedUser(storage).access_token).toBe('');
    expect((await phoneRun(storage, secure)).sessionUtils.isLogedIn()).toBe(false);
  });

  it('stays in the record, as before, when the secure store fails, with a warning and no token in it', async () => {
    const [storage, secure] = [new FakeStorage(), new FakeSecureStore()];
    const user = makeUser({ access_token: TOKEN });
    storage.saved.setItem('user', JSON.stringify(user));
    // With the secure store failing from the start, the token must stay in the record; taking it
    // out before the secure write has succeeded would lose the session.
    secure.failing = true;
    const run = await phoneRun(storage, secure);
    expect(storedUser(storage).access_token).toBe(TOKEN);
    expect(run.sessionUtils.user.get().access_token).toBe(TOKEN);
    expect(run.log.texts('warn')).toEqual([expect.stringContaining('Almacén seguro')]);

    // Reachable at start, failing at the next sign-in: the new token is kept in the record.
    secure.failing = false;
    const later = await phoneRun(storage, secure);
    secure.failing = true;
    later.sessionUtils.user.set(makeUser({ access_token: 'second-token' }));
    // The token goes back into the record only after the secure write has failed, so the check is
    // repeated until it holds.
    await vi.waitFor(() => expect(storedUser(storage).access_token).toBe('second-token'));
    secure.failing = false;
    // The secure store can still hold the first token here, moved there at the previous start, so
    // this also checks that a token in the record wins over an older secure one.
    expect((await phoneRun(storage, secure)).sessionUtils.user.get().access_token).toBe('second-token');
    expect(later.log.contains('second-token')).toBe(false);
  });

  it('asks a secure store that cannot be read at start again, and signs in with the token it then gives', async () => {
    const [storage, secure] = [new FakeStorage(), new FakeSecureStore()];
    (await phoneRun(storage, secure)).sessionUtils.user.set(makeUser({ access_token: TOKEN, name: 'Lucía Fernández' }));
    await settle();
    secure.readFailures = 2;
    const run = await phoneRun(storage, secure);
    // Two failed reads cost two pauses, 300 and then 1000 ms, and the third read gives the token.
    // Neither a sign-out nor a warning may come of it.
    expect(run.pauses).toEqual([300, 1000]);
    expect(run.sessionUtils.isLogedIn()).toBe(true);
    expect(run.sessionUtils.user.get().access_token).toBe(TOKEN);
    expect([run.signedOut(), run.log.texts('warn')]).toEqual([0, []]);
  });

  it('signs out openly when the store still cannot be read: no name without its token, the trips stay, the warning tells the truth', async () => {
    const [storage, secure] = [new FakeStorage(), new FakeSecureStore()];
    const first = await phoneRun(storage, secure);
    first.sessionUtils.user.set(makeUser({ access_token: TOKEN, name: 'Lucía Fernández' }));
    first.sessionUtils.pendings.set([{ id: 't-1' } as never]);
    await settle();

    // One failure more than in the retry test above, so the read after the second pause fails too
    // and no attempt is left.
    secure.readFailures = 3;
    const run = await phoneRun(storage, secure);
    // Three of the four reads are the failed ones of this run, the first try and its two retries;
    // the other belongs to the earlier run.
    expect(secure.reads).toBe(4);
    expect(run.signedOut()).toBe(1);
    expect(run.sessionUtils.isLogedIn()).toBe(false);
    expect(run.sessionUtils.user.get().name).toBeUndefined();
    expect(storage.saved.getItem('user')).toBeNull();
    expect(JSON.parse(storage.saved.getItem('pendings')!)).toEqual([{ id: 't-1' }]);
    const warnings = run.log.texts('warn');
    expect(warnings).toEqual([expect.stringContaining('la sesión se cerró')]);
    // The record is deleted in this case, so a warning that speaks of the app's own storage would
    // describe the wrong outcome.
    expect(warnings.join(' ')).not.toContain('almacenamiento de la app');

    // Signing in again in that run keeps the new token out of the record.
    run.sessionUtils.user.set(makeUser({ access_token: 'second-token' }));
    await settle();
    expect(storage.saved.getItem('user')).not.toContain('second-token');
    expect(secure.secrets.get(TOKEN_SECRET)).toBe('second-token');
    expect(run.log.contains(TOKEN)).toBe(false);
  });

  it('leaves every other key, and a platform without text stores, as they are', async () => {
    const [storage, secure] = [new FakeStorage(), new FakeSecureStore()];
    const run = await phoneRun(storage, secure);
    // The field has the same name as the user's token but sits under another key, so it must be
    // stored untouched.
    run.sessionUtils.pendings.set([{ id: 't-1', access_token: 'not-a-secret' } as never]);
    expect(JSON.parse(storage.saved.getItem('pendings')!)).toEqual([{ id: 't-1', access_token: 'not-a-secret' }]);

    const bare = new FakeStorage({ textStores: false });
    // Checked by identity: without text stores the very same storage object comes back, not a
    // wrapper around it.
    expect(await keepTokenInSecureStore(bare, secure, new RecordingLogger())).toBe(bare);
  });
});
