// The development endpoints: the mailbox, the usage-event sink and the update address.
import assert from 'node:assert/strict';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { createDev } from '../src/dev';
import { createMailbox } from '../src/dev/mailbox';
import type { Context, MailMessage } from '../src/types';

import { eachDatabase, startTestBackend, type TestBackend } from './harness';

const migrations = join(__dirname, 'fixtures', 'empty');

test('mailbox and event list answer only callers on this machine', async () => {
  const mailbox = createMailbox(null);
  mailbox.send({ to: 'a@example.com', subject: 's', code: '123456', link: 'l' });
  // Holds just the fields this test supplies. The cast hides the rest from the type checker, so a
  // handler that starts reading another field would find it undefined here.
  const dev = createDev({
    config: { maxBodyBytes: 1024 },
    mailbox,
    captured: [],
  } as unknown as Context);
  const cases: { method: string; path: string; from: string; status: number }[] = [
    { method: 'GET', path: '/mailbox', from: '10.0.2.15', status: 403 },
    { method: 'DELETE', path: '/mailbox', from: '192.168.1.20', status: 403 },
    { method: 'GET', path: '/events', from: '::ffff:10.0.0.3', status: 403 },
    { method: 'GET', path: '/mailbox', from: '127.0.0.1', status: 200 },
    { method: 'GET', path: '/events', from: '::1', status: 200 },
  ];
  for (const c of cases) {
    // Reset for each case, so a handler that never calls `writeHead` fails with 0 instead of
    // passing on the previous status.
    let status = 0;
    const req = { method: c.method, headers: {}, socket: { remoteAddress: c.from } };
    const res = {
      headersSent: false,
      writeHead: (s: number) => void (status = s),
      end: () => undefined,
    };
    const url = new URL(`http://127.0.0.1/_dev${c.path}?email=a@example.com`);
    await dev.handle(
      req as unknown as IncomingMessage,
      res as unknown as ServerResponse,
      c.path,
      url,
    );
    assert.equal(status, c.status, `${c.method} ${c.path} from ${c.from}`);
  }
  // The refused DELETE must also have left the message in place.
  assert.equal(mailbox.list('a@example.com').length, 1);
});

// Each database gets its own backend, shared by the tests in the block, so what one test stores is
// visible to the next.
for (const db of eachDatabase()) {
  describe(`dev endpoints on ${db}`, () => {
    let t: TestBackend;
    before(async () => {
      t = await startTestBackend({ migrationsDir: migrations, db });
    });
    after(() => t?.stop());

    const mail = async (email: string) => {
      const res = await fetch(`${t.mailbox}?email=${encodeURIComponent(email)}`);
      assert.equal(res.status, 200);
      return (await res.json()) as MailMessage[];
    };

    test('mailbox: codes to one address, newest last; cleared on DELETE', async () => {
      const client = t.client();
      // Two codes go to the same address back to back; the harness passes an interval of 0 unless
      // a suite sets one.
      await client.auth.signInWithOtp({ email: 'lou@example.com' });
      await client.auth.signInWithOtp({ email: 'other@example.com' });
      await client.auth.signInWithOtp({ email: 'lou@example.com' });
      // Asked for in capitals to show that the lookup ignores case. Of the three messages sent,
      // the one to the other address must be left out.
      const messages = await mail('LOU@example.com');
      assert.equal(messages.length, 2);
      assert.ok(messages.every((m) => m.to === 'lou@example.com'));
      // The newest code is the one that works.
      const newest = messages[1].code;
      const { error } = await client.auth.verifyOtp({
        email: 'lou@example.com',
        token: newest,
        type: 'email',
      });
      assert.equal(error, null);

      // Reading needs an address, so a GET without one is 400, while a DELETE without one is
      // accepted and empties the mailbox.
      assert.equal((await fetch(t.mailbox)).status, 400);
      assert.equal((await fetch(t.mailbox, { method: 'DELETE' })).status, 204);
      assert.deepEqual(await mail('lou@example.com'), []);
    });

    test('capture stores analytics events; bad bodies are refused and store nothing', async () => {
      // Takes a raw string instead of an object, so that malformed JSON can be sent too.
      const capture = (body: string) =>
        fetch(`${t.url}/_dev/capture/`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body,
        });
      const event = {
        api_key: 'local-dev',
        event: 'app_opened',
        distinct_id: 'user-1',
        properties: { $lib: 'kelvaro', distribution: 'local' },
      };
      const ok = await capture(JSON.stringify(event));
      assert.equal(ok.status, 200);
      assert.deepEqual(await ok.json(), { status: 1 });

      // In order: cut-off JSON, an array, a bare string, an object without `event`, and an empty
      // body.
      const refused = ['{"event":', '[1,2]', '"app_opened"', '{"distinct_id":"u"}', ''];
      for (const body of refused) {
        assert.equal((await capture(body)).status, 400, JSON.stringify(body));
      }
      const listed = (await (await fetch(`${t.url}/_dev/events`)).json()) as Record<
        string,
        unknown
      >[];
      // One entry after six posts: the five refused bodies left nothing behind.
      assert.equal(listed.length, 1);
      // `at` was not in the posted event, so it is split off before the exact comparison and
      // checked separately as a readable date.
      const { at, ...stored } = listed[0];
      assert.deepEqual(stored, event);
      assert.ok(!Number.isNaN(Date.parse(String(at))));
    });

    test('no update is offered, unknown paths are 404', async () => {
      // The update address answers just like a path that does not exist.
      for (const path of ['/_dev/update.json', '/_dev/nothing']) {
        assert.equal((await fetch(t.url + path)).status, 404, path);
      }
    });
  });
}
