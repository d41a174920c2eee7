/*
 * Drives send against a local scripted server and checks how bodies are encoded, what the handler
 * receives for good and bad answers, and how long a request may take. The operations share one
 * path, so a case sets its own reply for that path and picks an operation and a body. The call
 * helper turns the handler into a promise of the values delivered, which lets a case check that
 * there was exactly one. The time-out cases use httpTiming to read the limit send asked for, or to
 * shorten the real wait.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ScriptedServer, json } from '@test/scriptedServer';
import { setServerAddress } from '@test/render';
import { isFailure, MultipartForm, PER_PICTURE_MS, send, TIMEOUT_MS, type Operation } from './transport';
import { httpTiming } from '@test/fakes/http';

const JSON_OP: Operation = { method: 'POST', path: '/api/x', encoding: 'json', failure: 'failure' };
/**
 * Differs from JSON_OP in the failure value alone: send delivers a plain false instead of a
 * RequestFailure.
 */
const FALSE_OP: Operation = { ...JSON_OP, failure: 'false' };
const GET_OP: Operation = { method: 'GET', path: '/api/x', encoding: 'none', failure: 'failure' };
/**
 * For this one send passes an empty text as the body, for GET_OP undefined; both must reach the
 * server as zero bytes.
 */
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
    // The promise resolves with this same array 50 ms after the first value, so a second delivery
    // within that time shows up as a second element.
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
    // Compared as raw text, because a parsed object would compare equal whatever the order of its
    // fields.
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
    // send sets application/json for multipart operations too, so the HTTP layer has to replace
    // that header with one naming the boundary; otherwise the server could not split the parts.
    expect(String(req!.headers['content-type'])).toMatch(/^multipart\/form-data; boundary=/);
    expect(req!.parts!.map((p) => [p.name, p.fileName ?? null, p.fileName ? p.contentType : p.value])).toEqual([
      ['id', null, '7'],
      ['ismobile', null, 'true'],
      ['tidak_skorsing', null, 'false'],
      ['empty', null, ''],
      ['slip_gaji', '1001_slip.jpg', 'image/jpeg'],
      ['after', null, 'x y'],
    ]);
    // Index 4 is the file, after four text parts. The byte 0xff never occurs in valid UTF-8, so a
    // file passed through a text conversion would not come back equal.
    expect([...req!.parts![4]!.bytes]).toEqual([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
  });
});

describe('answers and failures', () => {
  it('decodes the body whatever the status code and calls the handler once', async () => {
    server.on('/api/x', json({ status: false, message: 'gagal' }, 500));
    const got = await call(JSON_OP, {});
    expect(got).toEqual([{ status: false, message: 'gagal' }]);
  });

  // The HTML page and the empty body arrive and fail in JSON.parse, whatever their status; the
  // dropped connection gives no body to parse. The cut answer stops after 30 of its 33 characters,
  // before the closing brackets, so its first row must not be delivered as if the list were
  // complete.
  it.each([
    ['an HTML error page', { raw: '<html>500</html>', status: 500 }],
    ['an empty body', { raw: '', status: 200 }],
    ['a dropped connection', { drop: true as const }],
    [
      'a list answer broken off after its first rows',
      { cut: JSON.stringify({ status: true, data: [{ id: 1 }] }).slice(0, 30) },
    ],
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
    // Nothing is expected to listen on port 1. The address is shared state, so the finally block
    // puts the server's own back even when an expectation fails, or the later cases would go to
    // the dead port.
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
    // send catches what the handler throws and reports it through console.warn. The spy keeps the
    // output quiet and proves that this path was taken.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await new Promise<void>((resolve) => {
      send(JSON_OP, {}, () => {
        calls += 1;
        // Set before the throw, so the promise still resolves, and late enough for a wrong second
        // call to be counted.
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
    // Cuts the real wait to 200 ms while lastAsked still records what send asked for, so the full
    // 30 seconds are checked without waiting for them.
    httpTiming.shortenTo = 200;
    try {
      const got = await call(JSON_OP, {});
      expect(httpTiming.lastAsked).toBe(TIMEOUT_MS);
      expect(isFailure(got[0])).toBe(true);
      // failureText looks for these words to tell a silent server from a missing connection, so
      // the wording matters.
      expect((got[0] as Error).message).toMatch(/timed out/);
    } finally {
      httpTiming.shortenTo = null;
    }
  });

  it('gives a request more time for each picture it uploads, none for its texts', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kv-'));
    const file = join(dir, 'ktp.jpg');
    writeFileSync(file, Buffer.from([0xff, 0xd8, 0xff, 0xe0]));
    const picture = { uri: 'file://' + file, fileName: '1001_ktp.jpg', type: 'image/jpeg' };
    server.on('/api/x', json({ status: true }));
    // The last element is the number of file parts. The limits come to 30,000 ms for none, 90,000
    // for one and 210,000 for three; the size of the files plays no part, so one tiny picture can
    // be reused.
    const cases: [string, MultipartForm, number][] = [
      ['texts only (the heartbeat)', new MultipartForm().appendText('auth_id', 7).appendText('token_fb', 't'), 0],
      ['one picture (a profile photo)', new MultipartForm().appendFile('foto', picture), 1],
      [
        'an application with three pictures',
        new MultipartForm()
          .appendText('noba', '1001')
          .appendFile('ktp', picture)
          .appendFile('slip_gaji', picture)
          .appendFile('kk', picture),
        3,
      ],
    ];
    for (const [what, form, pictures] of cases) {
      await call(MULTI_OP, form);
      // The case's name is compared along with the limit so that a failure inside the loop tells
      // which form it was.
      expect([what, httpTiming.lastAsked]).toEqual([what, TIMEOUT_MS + pictures * PER_PICTURE_MS]);
    }
  });
});
