/*
 * Checks the pure rules that turn what a client sends into a storage path, its scope, a content
 * type, file data or a download address. Most groups pair a table of accepted inputs with one of
 * refused inputs. Refusals are told apart by error code, because the routes derive the HTTP status
 * from it. Paths go through `normaliseStoragePath` first, as the other path functions work on its
 * result.
 */
import { describe, expect, it } from 'vitest';
import {
  checkContentType,
  decodeBase64,
  downloadAddress,
  normaliseStoragePath,
  parseDownloadAddress,
  storageKey,
  storageScope,
} from './fileRules';

const token = 'a'.repeat(16) + 'B'.repeat(16);

describe('normaliseStoragePath', () => {
  it.each([
    ['/block/b1/row/r1/plant//images/1-1700000000000', 'block/b1/row/r1/plant//images/1-1700000000000'],
    ['block/b1/row/r1/plant/p1/sampleImages/p1-1', 'block/b1/row/r1/plant/p1/sampleImages/p1-1'],
    [
      'user/u1/tasks/2026-12-23T04:39:35.000Z-1766464775000',
      'user/u1/tasks/2026-12-23T04:39:35.000Z-1766464775000',
    ],
    ['a/b c/ünïcode.m4a', 'a/b c/ünïcode.m4a'],
  ])('accepts %j as %j', (raw, key) => {
    expect(storageKey(normaliseStoragePath(raw))).toBe(key);
  });

  it('keeps an empty segment apart from no segment', () => {
    // If empty segments were collapsed, two different paths would share one key, and the second
    // upload would be refused as already stored.
    expect(storageKey(normaliseStoragePath('a//b'))).not.toBe(storageKey(normaliseStoragePath('a/b')));
  });

  it.each([
    ['', 'required'],
    [42, 'required'],
    ['block/../user/u1/tasks/x', '".."'],
    ['block/b1/./x', '"."'],
    ['..', '".."'],
    ['//etc/passwd', 'relative'],
    ['C:/Windows/x', 'relative'],
    ['file:/etc/passwd', 'relative'],
    ['block\\b1\\x', 'not allowed'],
    ['block/b1\u0000/x', 'not allowed'],
    ['block/b1/\n', 'not allowed'],
    ['block/b1/', 'file name'],
    ['onlyname', 'folder and a file name'],
    ['a/\ud800', 'not valid text'],
    ['a/' + 'x'.repeat(256), 'too long'],
    ['a/'.repeat(600) + 'x', 'too long'],
  ])('refuses %j', (raw, message) => {
    expect(() => normaliseStoragePath(raw)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
    expect(() => normaliseStoragePath(raw)).toThrow(message);
  });
});

describe('storageScope', () => {
  it.each([
    ['/block/b1/row/r1/plant//images/1-5', { kind: 'block', blockId: 'b1' }],
    ['/block/b1/row/r1/plant/gps/images/1-5', { kind: 'block', blockId: 'b1' }],
    ['block/b1/row/7/plant//sampleImages/-5', { kind: 'block', blockId: 'b1' }],
    ['block/b1/row/r1/plant/p1/voice-notes/audio_5.m4a', { kind: 'block', blockId: 'b1' }],
    ['user/u1/tasks/t1-5', { kind: 'user', uid: 'u1' }],
    ['accounts/c1/farm/f1/voicenotes/audio_5.m4a', { kind: 'farm', accountId: 'c1', farmId: 'f1' }],
  ])('%s belongs to %j', (raw, scope) => {
    expect(storageScope(normaliseStoragePath(raw))).toEqual(scope);
  });

  // These paths are well formed, so normalising lets them through. The refusal comes from
  // `storageScope`, with `permission-denied` instead of `invalid-argument`.
  it.each([
    'block//row/r1/plant/p1/images/1-5', // no block id: no rules to ask
    'block/b1/row/r1/plant/p1/other/1-5',
    'block/b1/row/r1/plant/p1/images/deeper/1-5',
    'user//tasks/x',
    'user/u1/photos/x',
    'accounts/c1/farm//voicenotes/x',
    'farm/f1/x',
  ])('%s is no storage location', (raw) => {
    expect(() => storageScope(normaliseStoragePath(raw))).toThrow(
      expect.objectContaining({ code: 'permission-denied' }),
    );
  });
});

describe('checkContentType', () => {
  // The type is lower-cased and `image/jpg` becomes the registered name. A `codecs` parameter is
  // kept without its space and quotes, while `charset` is dropped.
  it.each([
    ['image/jpeg', 'image/jpeg'],
    ['image/jpg', 'image/jpeg'],
    ['IMAGE/PNG', 'image/png'],
    ['audio/webm;codecs=opus', 'audio/webm;codecs=opus'],
    ['audio/mp4; codecs="mp4a.40.2"', 'audio/mp4;codecs=mp4a.40.2'],
    ['audio/aac; charset=utf-8', 'audio/aac'],
  ])('accepts %j as %j', (raw, stored) => {
    expect(checkContentType(raw)).toBe(stored);
  });

  // SVG is refused although it is an image type, since it can carry scripts.
  it.each(['image/svg+xml', 'text/html', 'application/octet-stream', '', 'audio/webm;codecs=<script>', null])(
    'refuses %j',
    (raw) => {
      expect(() => checkContentType(raw)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
    },
  );
});

describe('decodeBase64', () => {
  it('decodes strict base64 up to the limit', () => {
    expect(decodeBase64(Buffer.from('hello').toString('base64'), 5).toString()).toBe('hello');
  });

  it.each([
    ['aGVsbG8', 'not base64'], // missing padding
    ['aGVs bG8=', 'not base64'],
    ['data:image/png;base64,aGVsbG8=', 'not base64'],
    ['', 'required'],
  ])('refuses %j', (raw, message) => {
    expect(() => decodeBase64(raw, 100)).toThrow(message);
  });

  it('refuses data over the limit before decoding it', () => {
    // Six bytes encode to eight characters without padding, so the size is known from the text: 8
    // / 4 * 3 = 6, one over the limit.
    expect(() => decodeBase64(Buffer.alloc(6).toString('base64'), 5)).toThrow(
      expect.objectContaining({ code: 'resource-exhausted' }),
    );
  });
});

describe('download addresses', () => {
  // The second path holds a literal `%2F`, `?` and `#`. Each must be escaped in the address, or it
  // would come back as a slash or cut the path short.
  it.each([
    '/block/b1/row/r1/plant//images/1-5',
    'user/u 1/tasks/a%2Fb?#x',
    'accounts/c1/farm/f1/voicenotes/ä.m4a',
  ])('round-trips %j, absolute or not', (raw) => {
    const path = normaliseStoragePath(raw);
    const address = downloadAddress(token, path);
    expect(parseDownloadAddress(address)).toEqual({ token, path });
    expect(parseDownloadAddress(`https://survey.example${address}`)).toEqual({ token, path });
  });

  // The last address ends in a broken escape, on which `decodeURIComponent` throws a URIError. It
  // has to surface as `invalid-argument`, the one code the download route turns into its 404;
  // another error would be answered as a server failure.
  it.each([
    `/files/${token}/block/%2e%2e/x`,
    `/files/${token}/block%2Fb1/x`,
    `/files/${token}//block/b1/x`,
    `/files/short/block/b1/x`,
    `/files/${token}`,
    `/elsewhere/${token}/a/b`,
    `/files/${token}/a/%E0%A4%A`,
  ])('refuses %s', (address) => {
    expect(() => parseDownloadAddress(address)).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
  });
});
