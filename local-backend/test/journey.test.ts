// One session as the app lives it, through the client library alone: an anonymous sign-in,
// reads and writes that row-level security decides, a filtered change feed, a photo fetched
// through a signed link, and an e-mail code taken from the dev mailbox and verified.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';

import type { MailMessage } from '../src/types';

import { eachDatabase, startTestBackend, type TestBackend } from './harness';

const migrations = join(__dirname, 'fixtures', 'journey');

type Trip = { id: string; owner: string; name: string };

/** Polls until `probe` holds; fails after `ms` (generous: a socket and a process lie between). */
async function until(label: string, probe: () => boolean, ms = 10_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!probe()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${label}`);
    await new Promise((ok) => setTimeout(ok, 20));
  }
}

for (const db of eachDatabase()) {
  describe(`a whole session on ${db}`, () => {
    let t: TestBackend;
    before(async () => {
      t = await startTestBackend({ migrationsDir: migrations, db });
    });
    after(() => t?.stop());

    const signIn = async (client: SupabaseClient) => {
      const { data, error } = await client.auth.signInAnonymously();
      assert.equal(error, null);
      return data.user!.id;
    };

    test('sign in, read and write, follow changes, store a photo, verify a code', async () => {
      const me = t.client();
      const stranger = t.client();
      const myId = await signIn(me);
      const strangerId = await signIn(stranger);

      // Reads and writes through the access rules.
      const created = await me.from('trips').insert({ name: 'Lisbonne' }).select().single();
      assert.equal(created.error, null);
      assert.equal((created.data as Trip).owner, myId);
      const mine = await me.from('trips').select('name');
      assert.deepEqual(mine.data, [{ name: 'Lisbonne' }]);
      const theirs = await stranger.from('trips').select('name');
      assert.deepEqual(theirs.data, []);
      const forged = await stranger.from('trips').insert({ name: 'Faux', owner: myId });
      assert.equal(forged.status, 403);
      assert.equal(forged.error?.code, '42501');

      // A filtered change feed: my new trip arrives, a stranger's does not.
      const received: RealtimePostgresChangesPayload<Trip>[] = [];
      const statuses: string[] = [];
      const channel = me
        .channel(`trips:${myId}`)
        .on(
          'postgres_changes',
          { event: 'INSERT', schema: 'public', table: 'trips', filter: `owner=eq.${myId}` },
          (change: RealtimePostgresChangesPayload<Trip>) => void received.push(change),
        )
        .subscribe((status) => void statuses.push(status));
      await until('SUBSCRIBED', () => statuses.includes('SUBSCRIBED'));
      // The database side of the subscription is in place once the join is answered.
      assert.equal((await stranger.from('trips').insert({ name: 'Ailleurs' })).error, null);
      assert.equal((await me.from('trips').insert({ name: 'Porto' })).error, null);
      await until('the change', () => received.length > 0);
      await me.removeChannel(channel);
      assert.deepEqual(
        received.map((c) => [c.eventType, (c.new as Trip).name, (c.new as Trip).owner]),
        [['INSERT', 'Porto', myId]],
      );

      // A photo in my folder, fetched through its signed link; none in a stranger's folder.
      const bytes = Buffer.from('RIFF0000WEBPVP8 photo');
      const path = `${myId}/plage.webp`;
      const upload = await me.storage
        .from('photos')
        .upload(path, bytes, { contentType: 'image/webp' });
      assert.equal(upload.error, null);
      const refused = await me.storage
        .from('photos')
        .upload(`${strangerId}/plage.webp`, bytes, { contentType: 'image/webp' });
      assert.equal(refused.error?.message, 'new row violates row-level security policy');
      const signed = await me.storage.from('photos').createSignedUrl(path, 86400);
      assert.equal(signed.error, null);
      const photo = await fetch(signed.data!.signedUrl);
      assert.equal(photo.status, 200);
      assert.equal(photo.headers.get('content-type'), 'image/webp');
      assert.deepEqual(Buffer.from(await photo.arrayBuffer()), bytes);

      // An e-mail code from the dev mailbox signs the device in to an account.
      const email = 'voyageur@example.com';
      const sent = await me.auth.signInWithOtp({
        email,
        options: { shouldCreateUser: true, emailRedirectTo: 'io.kelvaro://login-callback/' },
      });
      assert.equal(sent.error, null);
      const mail = (await (
        await fetch(`${t.mailbox}?email=${encodeURIComponent(email)}`)
      ).json()) as MailMessage[];
      assert.equal(mail.length, 1);
      const verified = await me.auth.verifyOtp({ email, token: mail[0].code, type: 'email' });
      assert.equal(verified.error, null);
      assert.equal(verified.data.user?.email, email);
      assert.equal(verified.data.user?.is_anonymous, false);
      assert.equal((await me.auth.getUser()).data.user?.email, email);
    });
  });
}
