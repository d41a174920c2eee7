import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Pieces, ScriptedServer, json } from '@test/scriptedServer';
import { setServerAddress } from '@test/render';
import { isFailure, LONG_ANSWER, MultipartForm, send, TIMEOUT_MS, type EarlyAnswer, type Operation } from './transport';
import { FIRST_ROWS } from './firstRows';
import { httpTiming } from '@test/fakes/http';

const JSON_OP: Operation = { method: 'POST', path: '/api/x', encoding: 'json', failure: 'failure' };
const FALSE_OP: Operation = { ...JSON_OP, failure: 'false' };
const GET_OP: Operation = { method: 'GET', path: '/api/x', encoding: 'none', failure: 'failure' };
const EMPTY_POST_OP: Operation = { method: 'POST', path: '/api/x', encoding: 'none', failure: 'failure' };
const MULTI_OP: Operation = { method: 'POST', path: '/api/x', encoding: 'multipart', failure: 'failure' };

const server = new ScriptedServer();
beforeAll(async () => setServerAddress(await server.start()));
afterAll(() => server.stop());
beforeEach(() => {
  server.received.length = 0;
});

function call(op: Operation, body?: Parameters<typeof send>[1]): Promise<unknown[]> {
  return new Promise((resolve) => {
    const got: unknown[] = [];
    send(op, body, (v) => {
      got.push(v);
      // wait a little for a second, wrong call
      setTimeout(() => resolve(got), 50);
    });
  });
}

describe('request encodings', () => {
  it('sends a JSON body with the fields in the order the caller built them', async () => {
    server.on('/api/x', json({ ok: 1 }));
    await call(JSON_OP, { noba: '1001', tgl: '2024-03', n: 5 });
    const [req] = server.received;
    expect(req!.method).toBe('POST');
    expect(req!.headers['content-type']).toBe('application/json');
    expect(req!.raw.toString()).toBe('{"noba":"1001","tgl":"2024-03","n":5}');
    expect(req!.headers.authorization).toBeUndefined();
    expect(req!.headers.cookie).toBeUndefined();
  });

  it.each([
    ['GET', GET_OP],
    ['POST with an empty body', EMPTY_POST_OP],
  ])('sends no body for %s', async (_l, op) => {
    server.on('/api/x', json([]));
    await call(op);
    const [req] = server.received;
    expect(req!.method).toBe(op.method);
    expect(req!.raw.length).toBe(0);
    expect(req!.headers['content-type']).toBe('application/json');
  });

  it('sends multipart parts in the order they were added, texts in their text form and files with name and type', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kv-'));
    const file = join(dir, 'slip.jpg');
    writeFileSync(file, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]));
    server.on('/api/x', json({ status: true }));
    const form = new MultipartForm()
      .appendText('id', 7)
      .appendText('ismobile', true)
      .appendText('tidak_skorsing', false)
      .appendText('empty', '')
      .appendFile('slip_gaji', { uri: 'file://' + file, fileName: '1001_slip.jpg', type: 'image/jpeg' })
      .appendText('after', 'x y');
    await call(MULTI_OP, form);
    const [req] = server.received;
    expect(String(req!.headers['content-type'])).toMatch(/^multipart\/form-data; boundary=/);
    expect(req!.parts!.map((p) => [p.name, p.fileName ?? null, p.fileName ? p.contentType : p.value])).toEqual([
      ['id', null, '7'],
      ['ismobile', null, 'true'],
      ['tidak_skorsing', null, 'false'],
      ['empty', null, ''],
      ['slip_gaji', '1001_slip.jpg', 'image/jpeg'],
      ['after', null, 'x y'],
    ]);
    expect([...req!.parts![4]!.bytes]).toEqual([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
  });
});

describe('answers and failures', () => {
  it('decodes the body whatever the status code and calls the handler once', async () => {
    server.on('/api/x', json({ status: false, message: 'gagal' }, 500));
    const got = await call(JSON_OP, {});
    expect(got).toEqual([{ status: false, message: 'gagal' }]);
  });

  it.each([
    ['an HTML error page', { raw: '<html>500</html>', status: 500 }],
    ['an empty body', { raw: '', status: 200 }],
    ['a dropped connection', { drop: true as const }],
  ])('hands the failure itself, with a message, for %s', async (_l, reply) => {
    server.on('/api/x', reply);
    const got = await call(JSON_OP, {});
    expect(got).toHaveLength(1);
    expect(isFailure(got[0])).toBe(true);
    expect((got[0] as Error).message.length).toBeGreaterThan(0);
  });

  it('hands false where that is the operation’s failure value', async () => {
    server.on('/api/x', { drop: true });
    expect(await call(FALSE_OP, {})).toEqual([false]);
  });

  it('fails an unreachable server without throwing to the caller', async () => {
    setServerAddress('http://127.0.0.1:1');
    try {
      const got = await call(JSON_OP, {});
      expect(isFailure(got[0])).toBe(true);
    } finally {
      setServerAddress(server.url);
    }
  });

  it('a handler that throws is not called a second time', async () => {
    server.on('/api/x', json(1));
    let calls = 0;
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await new Promise<void>((resolve) => {
      send(JSON_OP, {}, () => {
        calls += 1;
        setTimeout(resolve, 50);
        throw new Error('screen bug');
      });
    });
    expect(calls).toBe(1);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  it('gives up on a silent server after its time-out', async () => {
    server.on('/api/x', { hang: true });
    httpTiming.shortenTo = 200;
    try {
      const got = await call(JSON_OP, {});
      expect(httpTiming.lastAsked).toBe(TIMEOUT_MS);
      expect(isFailure(got[0])).toBe(true);
      expect((got[0] as Error).message).toMatch(/timed out/);
    } finally {
      httpTiming.shortenTo = null;
    }
  });
});

describe('a list answer read as it arrives', () => {
  const LIST_OP: Operation = { method: 'POST', path: '/api/list', encoding: 'json', failure: 'failure' };
  const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: String(i), judul: `Kafé nomor ${i}` }));
  const TEXT = JSON.stringify({ status: true, data: rows(40) });
  // past the first screenful and into the row after it
  const CUT = TEXT.indexOf(`"id":"${FIRST_ROWS + 1}"`);

  /** Sends LIST_OP; records what reaches the early handler and the handler, in order. */
  function start(early: (start: EarlyAnswer) => void = () => undefined) {
    const calls: ['early' | 'whole', unknown][] = [];
    let whole!: (v: unknown) => void;
    const done = new Promise<unknown>((r) => (whole = r));
    send(
      LIST_OP,
      {},
      (v) => {
        calls.push(['whole', v]);
        whole(v);
      },
      undefined,
      (e) => {
        calls.push(['early', e]);
        early(e);
      },
    );
    return { calls, done };
  }

  it('hands the first screenful early, as soon as it is in, and then the whole answer', async () => {
    const pieces = new Pieces();
    server.on('/api/list', { pieces });
    const { calls, done } = start();
    await pieces.taken(TEXT.slice(0, CUT));
    await until(() => calls.length > 0);
    expect(calls).toEqual([['early', { status: true, data: rows(FIRST_ROWS) }]]);
    await pieces.write(TEXT.slice(CUT));
    pieces.end();
    expect(await done).toEqual(JSON.parse(TEXT));
    expect(calls.map(([kind]) => kind)).toEqual(['early', 'whole']);
  });

  /** Lets the app's next turns run until the check holds (the test's own time limit bounds it). */
  const until = async (check: () => boolean) => {
    while (!check()) await new Promise((r) => setTimeout(r, 0));
  };

  it.each([
    ['a short answer follows its early rows in the same turn', 40, false],
    ['a long answer waits a frame after its early rows', 8000, true],
  ])('%s', async (_l, n, waits) => {
    const text = JSON.stringify({ status: true, data: rows(n) });
    expect(text.length > LONG_ANSWER).toBe(waits);
    server.on('/api/list', json(JSON.parse(text)));
    let aTurnPassed = false;
    const { calls, done } = start(() => void setTimeout(() => (aTurnPassed = true), 0));
    expect(await done).toEqual(JSON.parse(text));
    expect(calls.map(([kind]) => kind)).toEqual(['early', 'whole']);
    expect(aTurnPassed).toBe(waits);
  });

  it.each([
    ['a refusal', JSON.stringify({ status: false, message: 'Data tidak ada' })],
    ['an empty list', JSON.stringify({ status: true, data: [] })],
    ['a list as the whole answer', JSON.stringify(rows(40))],
  ])('%s, however it arrives, goes only to the handler', async (_l, text) => {
    const pieces = new Pieces();
    server.on('/api/list', { pieces });
    const { calls, done } = start();
    // the app stops reading pieces once it sees the answer is no list answer, so only the first is awaited
    await pieces.taken(text.slice(0, 16));
    for (let at = 16; at < text.length; at += 16) await pieces.write(text.slice(at, at + 16));
    pieces.end();
    expect(await done).toEqual(JSON.parse(text));
    expect(calls.map(([kind]) => kind)).toEqual(['whole']);
  });

  it.each([
    ['broken off', (p: Pieces) => p.drop()],
    ['ending in text that is not JSON', (p: Pieces) => void p.write(',{"id":').then(() => p.end())],
  ])('an answer %s after its first rows hands the failure to the handler', async (_l, finish) => {
    const pieces = new Pieces();
    server.on('/api/list', { pieces });
    const { calls, done } = start();
    await pieces.taken(TEXT.slice(0, CUT));
    await until(() => calls.length > 0);
    expect(calls.map(([kind]) => kind)).toEqual(['early']);
    finish(pieces);
    expect(isFailure(await done)).toBe(true);
    expect(calls.map(([kind]) => kind)).toEqual(['early', 'whole']);
  });

  it('decodes characters whose bytes arrive in two pieces, before and after the early rows, and an early handler that throws stops nothing', async () => {
    const pieces = new Pieces();
    server.on('/api/list', { pieces });
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { calls, done } = start(() => {
      throw new Error('screen bug');
    });
    const bytes = Buffer.from(TEXT);
    const firstE = bytes.indexOf(Buffer.from('é')) + 1; // between the two bytes of the first "é"
    // the piece that completes the first screenful ends inside an "é"; the rest comes after it
    const laterE = bytes.indexOf(Buffer.from('é'), CUT) + 1;
    await pieces.taken(bytes.subarray(0, firstE));
    await pieces.taken(bytes.subarray(firstE, laterE));
    await until(() => calls.length > 0);
    await pieces.write(bytes.subarray(laterE));
    pieces.end();
    expect(await done).toEqual(JSON.parse(TEXT));
    expect(calls.map(([kind]) => kind)).toEqual(['early', 'whole']);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});
