/*
 * Tests how the documents check weighs `status` against the list beside it. A status meaning
 * "none" passes with an empty or absent list and differs when documents are listed.
 */
import { documents } from './expectations';

// The issued-documents screen believes `status`: 0 (or false) means "no document", whatever the list holds.
describe('the issued documents answer', () => {
  const docs = [
    { id: '1', doc_link: 'surat-1.pdf' },
    { id: '2', doc_link: 'surat-2.pdf' },
  ];
  it.each([
    ['status false beside a list of documents', { status: false, data: docs }, 'differs'],
    ['status "0" beside a list of documents', { status: '0', data: docs }, 'differs'],
    ['status 0 and an empty list', { status: 0, data: [] }, 'ok'],
    ['status 0 and no list', { status: 0 }, 'ok'],
    ['status 1 and the documents', { status: 1, data: docs }, 'ok'],
  ])('%s', (_label, answer, expected) => {
    const { fields } = documents.check(answer);
    expect(fields.find((f) => f.field === 'status')?.status).toBe(expected);
    // An expected ok requires that no field differs, so the list items of the last row must pass
    // too.
    expect(fields.every((f) => f.status === 'ok')).toBe(expected === 'ok');
  });

  it('says how many documents the contradicted list holds', () => {
    // The contradiction is reported as a single field, hence index 0.
    const status = documents.check({ status: false, data: docs }).fields[0]!;
    expect(status).toEqual(
      expect.objectContaining({ expected: '1 when data lists documents (it lists 2)', got: 'the boolean false' }),
    );
  });
});
