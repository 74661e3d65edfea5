/*
 * Compares the field cipher with Node's own AES in counter mode, then checks that deciphering
 * hands back unchanged what it cannot read. One helper pads a text and encrypts it, giving the
 * expected stored value; the other encrypts raw bytes, for plaintexts that a string could not
 * produce.
 */
import { createCipheriv, createHash } from 'node:crypto';

import { decryptField, encryptField } from './field-cipher';

/**
 * The SHA-256 digest of this id has bytes 12 to 15 all at ff, the low end of the first counter
 * block, so moving to the second block must carry into the higher bytes.
 */
const ID = 'c1d7e5a2-6b3f-4e19-a8c4-cb59f688be81';

/** The same cipher through Node's own AES: counter mode over the whole 16-byte block. */
function nodeEncrypt(text: string, passphrase: string): string {
  // The whole 32-byte digest is the key, and its first 16 bytes are the starting counter block.
  const digest = createHash('sha256').update(passphrase, 'utf8').digest();
  const cipher = createCipheriv('aes-256-ctr', digest, digest.subarray(0, 16));
  const plain = Buffer.from(text, 'utf8');
  // The padding runs from 1 to 16 bytes, each holding the padding length: 13 bytes get three bytes
  // of 3, and exactly 16 get a further full block.
  const pad = 16 - (plain.length % 16);
  const padded = Buffer.concat([plain, Buffer.alloc(pad, pad)]);
  return Buffer.concat([cipher.update(padded), cipher.final()]).toString('base64');
}

/**
 * Adds no padding, so the caller must supply bytes that already end in it.
 */
function nodeRaw(bytes: Buffer, passphrase: string): string {
  const digest = createHash('sha256').update(passphrase, 'utf8').digest();
  const cipher = createCipheriv('aes-256-ctr', digest, digest.subarray(0, 16));
  return Buffer.concat([cipher.update(bytes), cipher.final()]).toString('base64');
}

describe('encryptField', () => {
  it('gives the reference text, whose second counter block carries past 32 bits', () => {
    // Guards the test's own premise: with another id the carry might no longer be exercised.
    expect(createHash('sha256').update(ID).digest().subarray(12, 16).toString('hex')).toBe(
      'ffffffff',
    );
    expect(encryptField('0123456789abcdef', ID)).toBe(
      'zOxumahi5KLcKeR46hMSfH1uIp9F1UxWWRJ0BlemklE=',
    );
  });

  it.each([
    ['a one-block value', 'CasaVerde1987', 'projet-1'],
    ['exactly 16 bytes: a whole padding block', 'abcdefghijklmnop', ID],
    ['accents and an emoji', 'Mot de passe : été 🏖️ ñ', ID],
    ['three blocks under the reference id', 'une phrase assez longue pour trois blocs !', ID],
    ['a passphrase with accents', 'wifi', 'projet-élodie'],
  ])('%s: as Node computes it, and back', (_case, text, passphrase) => {
    const stored = encryptField(text, passphrase);
    expect(stored).toBe(nodeEncrypt(text, passphrase));
    expect(decryptField(stored, passphrase)).toBe(text);
  });

  it('one value gives one stored text within a project, another in another project', () => {
    expect(encryptField('CasaVerde1987', ID)).toBe(encryptField('CasaVerde1987', ID));
    expect(encryptField('CasaVerde1987', ID)).not.toBe(encryptField('CasaVerde1987', 'autre'));
  });

  it('the empty text stays empty both ways', () => {
    expect(encryptField('', ID)).toBe('');
    expect(decryptField('', ID)).toBe('');
  });
});

describe('decryptField answers what it cannot decipher unchanged', () => {
  // Most rows fail on form or length. Sixteen bytes of 7 have a valid length, so only the
  // deciphered content can show that they are no ciphertext.
  it.each([
    ['a plain-text code as an older version stored it', 'CasaVerde1987'],
    ['a code that looks like Base64 of the wrong length', 'abcd'],
    ['not Base64 at all', 'mot de passe!'],
    ['Base64 with "=" inside', 'ab=cabcd'],
    ['Base64 whose length is no multiple of 4', 'zOxumahi5KLcKeR46hMSfH1uIp9F1UxWWRJ0BlemklE'],
    ['valid Base64 of 16 bytes that is no ciphertext', Buffer.alloc(16, 7).toString('base64')],
    ['valid Base64 of 5 bytes', Buffer.from('hello').toString('base64')],
  ])('%s', (_case, text) => {
    expect(decryptField(text, ID)).toBe(text);
  });

  it('a stored text deciphered with another project id', () => {
    const stored = encryptField('CasaVerde1987', ID);
    // A wrong key must give the stored text back, not garbled characters.
    expect(decryptField(stored, 'another-project')).toBe(stored);
  });

  it('bytes that are not UTF-8 become U+FFFD', () => {
    // "ok" + an invalid lead byte + a truncated two-byte sequence + "!", padded with 11 × 11.
    const plain = Buffer.concat([
      Buffer.from([0x6f, 0x6b, 0xff, 0xc3, 0x21]),
      Buffer.alloc(11, 11),
    ]);
    // 0xc3 expects a continuation byte and 0x21 is not one, so it becomes one replacement
    // character and the '!' survives.
    expect(decryptField(nodeRaw(plain, ID), ID)).toBe('ok\ufffd\ufffd!');
  });
});
