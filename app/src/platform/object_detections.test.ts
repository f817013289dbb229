/*
 * Runs flat rows of six numbers through `mostProminent` and compares the winner, or the empty
 * list, with the expected one.
 */
import { mostProminent } from './object_detections';

const row = (score: number, classId: number) => [10, 20, 300, 400, score, classId];

describe('mostProminent', () => {
  it.each([
    ['no rows', [], []],
    ['every score below the threshold', [...row(0.19, 1), ...row(0.05, 2)], []],
    ['a score exactly at the threshold', row(0.2, 47), [{ score: 0.2, classId: 47 }]],
    ['the best of several, not the first', [...row(0.3, 1), ...row(0.9, 62), ...row(0.5, 3)], [{ score: 0.9, classId: 62 }]],
    ['a class written as a float', row(0.7, 2.9999), [{ score: 0.7, classId: 3 }]],
    ['a NaN score', row(Number.NaN, 1), []],
    ['a trailing partial row', [...row(0.4, 5), 1, 2, 3, 4, 0.99], [{ score: 0.4, classId: 5 }]],
  ])('%s', (_name, rows, expected) => {
    // Float32 holds 0.2 as about 0.200000003, so the score at the threshold still passes `>=`;
    // rounding to four decimals brings it back to 0.2.
    const found = mostProminent(Float32Array.from(rows));
    expect(found.map((o) => ({ score: Number(o.score.toFixed(4)), classId: o.classId }))).toEqual(expected);
  });
});
