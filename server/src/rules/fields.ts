// Checks written values against the field rules of the access table.
import type { DocData, JsonValue } from '@korvi/schema';
import { badRequest, permissionDenied } from '../core/errors.ts';
import { HTTPS_ONLY, isPictureAddress, type PicturePlaces } from './pictures.ts';
import type { FieldRule, JsonType } from './types.ts';

/**
 * What the rules compare a written value with: `equals` uses the uid, owner or docId, and `flag`
 * uses the stored document.
 */
export interface FieldContext {
  uid: string;
  owner: string | null;
  docId: string | null;
  stored: DocData | null;
  /** Where picture addresses may lead; https and stored paths only when not given. */
  pictures?: PicturePlaces;
}

/**
 * `typeof` gives "object" for null and for lists, so both are singled out before it is asked.
 */
function jsonType(v: JsonValue): JsonType | 'null' {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'array';
  return typeof v as JsonType;
}

const MAX_UID_LENGTH = 128;

function checkValue(name: string, v: JsonValue, rule: FieldRule, ctx: FieldContext): void {
  const t = jsonType(v);
  // An allowed null ends the check here, so no later rule sees it; a null that is not allowed
  // fails the type test below.
  if (t === 'null' && rule.nullable) return;
  if (t !== rule.type)
    throw badRequest(
      `Field "${name}" must be ${rule.type === 'array' ? 'a list' : `a ${rule.type}`}`,
    );

  if (rule.maxLength !== undefined && typeof v === 'string' && v.length > rule.maxLength) {
    throw badRequest(`Field "${name}" may be at most ${rule.maxLength} characters`);
  }
  // `maxLength` counts UTF-16 units and this limit counts encoded bytes: "é" is 1 towards the
  // first and 2 towards this one.
  if (
    rule.maxBytes !== undefined &&
    typeof v === 'string' &&
    Buffer.byteLength(v, 'utf8') > rule.maxBytes
  ) {
    throw badRequest(`Field "${name}" may be at most ${rule.maxBytes} bytes as UTF-8`);
  }
  if (
    rule.picture === 'own' &&
    typeof v === 'string' &&
    v !== '' &&
    !isPictureAddress(v, ctx.pictures ?? HTTPS_ONLY)
  ) {
    throw badRequest(`Field "${name}" must be an https address or one of this server's pictures`);
  }

  if (rule.values && !rule.values.includes(v as string | number | boolean)) {
    throw badRequest(
      `Field "${name}" may only be ${rule.values.map((x) => JSON.stringify(x)).join(' or ')}`,
    );
  }

  if (rule.equals) {
    // The owner is null when the rule names none, and then no string matches, so the write is
    // refused.
    const expected =
      rule.equals === 'caller' ? ctx.uid : rule.equals === 'owner' ? ctx.owner : ctx.docId;
    if (v !== expected) {
      throw permissionDenied(
        `Field "${name}" must be ${rule.equals === 'caller' ? "the caller's uid" : `"${expected}"`}`,
      );
    }
  }

  if (rule.flag) {
    const stored = ctx.stored?.[name];
    // With true stored, false is refused under either kind of flag. With nothing stored, false
    // passes, while true passes only under 'request': a client may ask for seller access but not
    // set isSeller.
    const clears = v === false && stored !== true;
    const ok = v === stored || clears || (rule.flag === 'request' && v === true);
    if (!ok) throw permissionDenied(`Field "${name}" may not be changed to ${String(v)}`);
  }

  if (rule.uidList) {
    // The cast holds only for rules of type 'array', which the type test above has then enforced.
    const list = v as JsonValue[];
    if (list.length !== rule.uidList.length) {
      throw badRequest(`Field "${name}" must hold exactly ${rule.uidList.length} uids`);
    }
    for (const m of list) {
      if (typeof m !== 'string' || m === '' || m.length > MAX_UID_LENGTH) {
        throw badRequest(`Field "${name}" must hold non-empty uid strings`);
      }
    }
    if (rule.uidList.firstIsCaller && list[0] !== ctx.uid) {
      throw permissionDenied(`The first of "${name}" must be the caller's uid`);
    }
  }

  // The same context goes down, so `user._id` is still compared with the caller's uid. The prefix
  // puts the full path in messages and makes an unknown member a 400.
  if (rule.members) {
    checkFields(
      v as DocData,
      rule.members,
      rule.required ?? [],
      !!rule.extraFields,
      ctx,
      `${name}.`,
    );
  }
}

/**
 * Walks the written fields, not the rules, so a merge may leave out whatever is not in `required`.
 * The first failure throws.
 */
export function checkFields(
  data: DocData,
  rules: Record<string, FieldRule>,
  required: readonly string[],
  extraFields: boolean,
  ctx: FieldContext,
  prefix = '',
  /** An unknown field makes the record malformed (400), not one the caller may not write (403). */
  closedShape = false,
): void {
  for (const [name, value] of Object.entries(data)) {
    const rule = rules[name];
    if (!rule) {
      if (extraFields) continue;
      // Members of a record inside a field are its shape: an unknown one is malformed.
      if (closedShape || prefix !== '') {
        throw badRequest(`Field "${prefix}${name}" is not part of this record`);
      }
      throw permissionDenied(`Field "${prefix}${name}" may not be written`);
    }
    checkValue(`${prefix}${name}`, value, rule, ctx);
  }
  // Asks only for presence; the loop above has already judged the value.
  for (const name of required) {
    if (!Object.hasOwn(data, name)) throw badRequest(`Field "${prefix}${name}" is required`);
  }
}

/** Whether a value passes a field's rule (for values the backend copies from one record to another). */
export function fitsRule(v: JsonValue, rule: FieldRule, ctx: FieldContext): boolean {
  // Turns a refusal of either kind, 400 or 403, into false; the message with its placeholder name
  // is dropped.
  try {
    checkValue('value', v, rule, ctx);
    return true;
  } catch {
    return false;
  }
}
