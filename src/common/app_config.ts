/*
 * Turns the host's loosely typed configuration map into an immutable, checked object. Building it
 * through `fromMap` fails on the first bad key in reading order, so no partly filled configuration
 * reaches the caller.
 */
import type { ArgumentValue } from '../tars/channel/index';

/** The host's configuration of the module, as answered to "getAppConfig". */
export class AppConfig {
  readonly isTest: boolean;
  /** Base address of the server API. */
  readonly tarsUrl: string;
  readonly webUrl: string;
  readonly defaultShareHost: string;
  readonly defaultRoleMakerWebHost: string;

  constructor(fields: {
    isTest: boolean;
    tarsUrl: string;
    webUrl: string;
    defaultShareHost: string;
    defaultRoleMakerWebHost: string;
  }) {
    this.isTest = fields.isTest;
    this.tarsUrl = fields.tarsUrl;
    this.webUrl = fields.webUrl;
    this.defaultShareHost = fields.defaultShareHost;
    this.defaultRoleMakerWebHost = fields.defaultRoleMakerWebHost;
  }

  /**
   * Builds the configuration from the host's map: "isTest" must be a bool, "tarsUrl", "webUrl",
   * "defaultShareHost" and "defaultRoleMakerWebHost" strings. A missing or mistyped key fails.
   */
  static fromMap(map: ReadonlyMap<ArgumentValue, ArgumentValue>): AppConfig {
    const read = <T extends 'boolean' | 'string'>(key: string, type: T): T extends 'boolean' ? boolean : string => {
      // A separate `has` test gives an absent key its own message; a key present with null goes on
      // to the type check and reports "got null".
      if (!map.has(key)) throw new Error(`getAppConfig: the host's configuration has no "${key}"`);
      const value = map.get(key);
      if (typeof value !== type) {
        throw new Error(`getAppConfig: "${key}" must be a ${type === 'boolean' ? 'bool' : 'string'}, got ${describe(value)}`);
      }
      // TypeScript does not narrow the conditional return type from the `typeof` test above, so
      // the cast restates it.
      return value as T extends 'boolean' ? boolean : string;
    };
    return new AppConfig({
      isTest: read('isTest', 'boolean'),
      tarsUrl: read('tarsUrl', 'string'),
      webUrl: read('webUrl', 'string'),
      defaultShareHost: read('defaultShareHost', 'string'),
      defaultRoleMakerWebHost: read('defaultRoleMakerWebHost', 'string'),
    });
  }

  /**
   * This text goes into the host log at start-up, and a test compares it exactly, trailing comma
   * included.
   */
  toString(): string {
    return (
      `isTest:${this.isTest},tarsUrl:${this.tarsUrl},webUrl:${this.webUrl},` +
      `defaultShareHost:${this.defaultShareHost},defaultRoleMakerWebHost:${this.defaultRoleMakerWebHost},`
    );
  }
}

/**
 * Null, maps and lists are tested first because `typeof` calls each of them "object"; 0n falls
 * through to "bigint".
 */
function describe(value: ArgumentValue | undefined): string {
  if (value === null || value === undefined) return 'null';
  if (value instanceof Map) return 'a map';
  if (Array.isArray(value) || ArrayBuffer.isView(value)) return 'a list';
  return typeof value === 'object' ? 'a record' : typeof value;
}
