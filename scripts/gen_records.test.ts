/*
 * Checks the record generator from two sides: the files on disk must equal what it generates now,
 * and its parser and name rule must give fixed results for small inputs. The first test reads the
 * real IDL from the records folder, so it fails after an IDL change until the generator has been
 * run; the others use text written here and touch no file.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { fileNameOf, generate, generatedFilesOnDisk, IDL_FILE, parseIdl, RECORDS_DIR } from './gen_records';

const dir = join(import.meta.dirname, '..', RECORDS_DIR);

describe('gen_records', () => {
  it('has generated files that are current (run npx tsx scripts/gen_records.ts after changing the IDL)', () => {
    const files = generate(readFileSync(join(dir, IDL_FILE), 'utf8'));
    // The file name is passed as the assertion message, so a failure says which file is stale.
    for (const [name, content] of files) expect(readFileSync(join(dir, name), 'utf8'), name).toBe(content);
    // The loop above misses files left behind by a removed struct; comparing the sorted name lists
    // catches those.
    expect(generatedFilesOnDisk(dir).sort()).toEqual([...files.keys()].sort());
  });

  it.each([
    ['ZuWorldInfo', 'zu_world_info'],
    ['OCInfoList', 'oc_info_list'],
    ['AliOSSToken', 'ali_oss_token'],
    ['GetUserOCListReq', 'get_user_oc_list_req'],
    ['Tag', 'tag'],
  ])('names the unit of %s %s', (cls, file) => {
    expect(fileNameOf(cls)).toBe(file);
  });

  it('reads a struct with its constructor field, kinds, defaults and docs', () => {
    const [s] = parseIdl(`module m {
      // A thing.
      struct Thing(kind)
      {
          0 optional long kind = 0;        // what it is
          1 optional bool on = true;
          2 optional map<long, vector<string>> names;
      };
    };`);
    // Defaults stay as source text ('0', 'true'), and a missing default or doc is null, not
    // undefined or empty.
    expect(s).toEqual({
      name: 'Thing',
      ctorField: 'kind',
      doc: 'A thing.',
      fields: [
        { tag: 0, name: 'kind', type: { kind: 'long' }, defaultText: '0', doc: 'what it is' },
        { tag: 1, name: 'on', type: { kind: 'bool' }, defaultText: 'true', doc: null },
        {
          tag: 2,
          name: 'names',
          type: { kind: 'map', key: { kind: 'long' }, value: { kind: 'vector', element: { kind: 'string' } } },
          defaultText: null,
          doc: null,
        },
      ],
    });
  });

  it.each([
    ['tags out of order', ['1 optional long a = 0;', '0 optional long b = 0;'], 'A.b: tags must ascend'],
    ['a scalar without default', ['0 optional long a;'], 'field a needs a default'],
    ['an unknown struct', ['0 optional B b;'], 'A.b: unknown struct B'],
    ['a required field', ['0 require long a = 0;'], 'cannot parse: 0 require long a = 0;'],
  ])('rejects %s', (_label, fields, message) => {
    // toThrow with a string accepts any message that contains it.
    expect(() => parseIdl(['struct A', '{', ...fields, '};'].join('\n'))).toThrow(message);
  });
});
