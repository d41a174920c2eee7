import type { Row } from './read';

/**
 * The start of a list answer while the rest of it is still on its way: the record's fields that
 * came before its `data` list, and the first complete elements of that list. The whole answer,
 * when it is in, is what counts; this only lets a list show its first rows early.
 */
export type EarlyAnswer = Row & { data: unknown[] };

/** How many rows make a first screenful: the list draws about that many before it scrolls. */
export const FIRST_ROWS = 12;

/** Past this much text without a screenful of rows, the answer is left to arrive whole. */
const MAX_SCANNED = 512 * 1024;

const WHITESPACE = new Set([' ', '\t', '\n', '\r']);

type Phase = 'open' | 'key' | 'colon' | 'value' | 'next' | 'row' | 'afterRow';

/**
 * Reads an answer's JSON text piece by piece as it arrives and gives the early answer once
 * `wanted` rows of the top-level record's `data` list are complete (or the list ended with at
 * least one). Each piece of the text is looked at once, apart from an unfinished value, which is
 * read again from its start when the next piece comes. Anything unexpected (an answer that is
 * not a record, a `data` that is not a list, text that is not JSON) ends the reading: no early
 * answer, and the whole answer decides as always.
 */
export class FirstRowsReader {
  private text = '';
  private pos = 0;
  private phase: Phase = 'open';
  private key = '';
  private readonly fields: Row = {};
  private readonly rows: unknown[] = [];
  private over = false;

  /** Whether the reading has ended (with or without an early answer): more text changes nothing. */
  get done(): boolean {
    return this.over;
  }

  constructor(private readonly wanted = FIRST_ROWS) {}

  /** Takes the next piece of the text; gives the early answer the first time it is complete. */
  push(piece: string): EarlyAnswer | null {
    if (this.over) return null;
    this.text += piece;
    let early: EarlyAnswer | null = null;
    try {
      early = this.scan();
    } catch {
      // not JSON, or not the shape of a list answer
      this.stop();
      return null;
    }
    if (early) this.stop();
    else if (this.text.length > MAX_SCANNED) this.stop();
    return early;
  }

  private stop(): void {
    this.over = true;
    this.text = '';
  }

  private scan(): EarlyAnswer | null {
    const t = this.text;
    for (;;) {
      while (this.pos < t.length && WHITESPACE.has(t.charAt(this.pos))) this.pos++;
      if (this.pos >= t.length) return null;
      const c = t.charAt(this.pos);
      switch (this.phase) {
        case 'open':
          if (c !== '{') throw new Error('not a record');
          this.pos++;
          this.phase = 'key';
          break;
        case 'key': {
          if (c !== '"') throw new Error('no field name'); // includes "}": a record without `data`
          const end = valueEnd(t, this.pos);
          if (end < 0) return null;
          this.key = JSON.parse(t.slice(this.pos, end)) as string;
          this.pos = end;
          this.phase = 'colon';
          break;
        }
        case 'colon':
          if (c !== ':') throw new Error('no colon');
          this.pos++;
          this.phase = 'value';
          break;
        case 'value':
          if (this.key === 'data') {
            if (c !== '[') throw new Error('data is not a list');
            this.pos++;
            this.phase = 'row';
            break;
          } else {
            const end = valueEnd(t, this.pos);
            if (end < 0) return null;
            const value: unknown = JSON.parse(t.slice(this.pos, end));
            // as JSON.parse does: a repeated name keeps its last value, "__proto__" is a plain field
            Object.defineProperty(this.fields, this.key, {
              value,
              enumerable: true,
              writable: true,
              configurable: true,
            });
            this.pos = end;
            this.phase = 'next';
            break;
          }
        case 'next':
          if (c !== ',') throw new Error('the record ended before its data'); // "}" or junk
          this.pos++;
          this.phase = 'key';
          break;
        case 'row': {
          if (c === ']') return this.finish(true);
          const end = valueEnd(t, this.pos);
          if (end < 0) return null;
          this.rows.push(JSON.parse(t.slice(this.pos, end)));
          this.pos = end;
          if (this.rows.length >= this.wanted) return this.finish(false);
          this.phase = 'afterRow';
          break;
        }
        case 'afterRow':
          if (c === ']') return this.finish(true);
          if (c !== ',') throw new Error('no comma between rows');
          this.pos++;
          this.phase = 'row';
          break;
      }
    }
  }

  private finish(listEnded: boolean): EarlyAnswer | null {
    if (listEnded && this.rows.length === 0) throw new Error('an empty list');
    // Not a copy by spreading: that could go through the "__proto__" setter.
    const early = this.fields as EarlyAnswer;
    early.data = this.rows;
    return early;
  }
}

/**
 * The index just past the JSON value that starts at `start`, or -1 when the text ends before the
 * value does. Only finds the end: whether the value is valid JSON is for `JSON.parse` to say.
 */
function valueEnd(t: string, start: number): number {
  const c = t.charAt(start);
  if (c === '"') {
    for (let i = start + 1; i < t.length; i++) {
      const ch = t.charCodeAt(i);
      if (ch === 0x5c) i++;
      else if (ch === 0x22) return i + 1;
    }
    return -1;
  }
  if (c === '{' || c === '[') {
    let depth = 0;
    let inString = false;
    for (let i = start; i < t.length; i++) {
      const ch = t.charCodeAt(i);
      if (inString) {
        if (ch === 0x5c) i++;
        else if (ch === 0x22) inString = false;
      } else if (ch === 0x22) inString = true;
      else if (ch === 0x7b || ch === 0x5b) depth++;
      else if (ch === 0x7d || ch === 0x5d) {
        depth--;
        if (depth === 0) return i + 1;
      }
    }
    return -1;
  }
  // a number or a literal (true, false, null): it ends at the first character that cannot be in it
  let i = start;
  while (i < t.length && /[0-9A-Za-z+\-.]/.test(t.charAt(i))) i++;
  if (i === start) throw new Error('no value');
  return i < t.length ? i : -1;
}
