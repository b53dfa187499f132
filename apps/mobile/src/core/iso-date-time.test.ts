import { parseIsoDateTime } from './iso-date-time';

// Expectations for zone-less texts come from the local Date constructor, so the cases hold in
// whatever zone the tests run.
const local = (...fields: [number, number, number, number?, number?, number?, number?]) => {
  const [year, monthIndex, day, hour = 0, minute = 0, second = 0, millisecond = 0] = fields;
  return new Date(year, monthIndex, day, hour, minute, second, millisecond).getTime();
};

describe('parseIsoDateTime', () => {
  test.each([
    ['2024-03-05', local(2024, 2, 5)],
    ['2024-03-05T14:30', local(2024, 2, 5, 14, 30)],
    ['2024-03-05 14:30:15', local(2024, 2, 5, 14, 30, 15)],
    ['2024-03-05t14:30:15.1', local(2024, 2, 5, 14, 30, 15, 100)],
    ['2024-03-05T14:30:15.123456', local(2024, 2, 5, 14, 30, 15, 123)],
    ['2024-03-05T23:59:59.999999', local(2024, 2, 5, 23, 59, 59, 999)],
    ['2024-02-29', local(2024, 1, 29)],
    ['2000-02-29', local(2000, 1, 29)],
  ])('reads %s as local time', (text, expected) => {
    expect(parseIsoDateTime(text)).toEqual({ instant: new Date(expected), isUtc: false });
  });

  test.each([
    ['2024-03-05T14:30:15Z', Date.UTC(2024, 2, 5, 14, 30, 15)],
    ['2024-03-05T14:30:15.5z', Date.UTC(2024, 2, 5, 14, 30, 15, 500)],
    ['2024-03-05T14:30Z', Date.UTC(2024, 2, 5, 14, 30)],
    ['2024-03-05T23:30:00-03:00', Date.UTC(2024, 2, 6, 2, 30)],
    ['2024-03-05T01:00:00+0530', Date.UTC(2024, 2, 4, 19, 30)],
    ['2024-03-05T01:00:00+05', Date.UTC(2024, 2, 4, 20)],
    ['2024-03-05T01:00:00+00:00', Date.UTC(2024, 2, 5, 1)],
    ['2024-12-31T23:00:00-01:00', Date.UTC(2025, 0, 1)],
  ])('reads %s as an instant held in UTC', (text, expected) => {
    expect(parseIsoDateTime(text)).toEqual({ instant: new Date(expected), isUtc: true });
  });

  test('keeps a year below 100 as written', () => {
    const local50 = parseIsoDateTime('0050-02-03');
    const utc50 = parseIsoDateTime('0050-02-03T00:00:00Z');
    expect(local50?.instant.getFullYear()).toBe(50);
    expect(utc50?.instant.getUTCFullYear()).toBe(50);
    expect(utc50?.instant.toISOString()).toBe('0050-02-03T00:00:00.000Z');
  });

  test.each([
    '',
    'yesterday',
    '2024-13-01',
    '2024-00-10',
    '2024-01-00',
    '2024-01-32',
    '2024-02-30',
    '2023-02-29',
    '1900-02-29',
    '2024-04-31',
    '2024-01-01T24:00',
    '2024-01-01T25:00',
    '2024-01-01T12:60',
    '2024-01-01T12:00:60',
    '2024-01-01T12:00+24:00',
    '2024-01-01T12:00+05:60',
    '2024-01-01T12:00+5',
    '2024-01-01T12:00:00.Z',
    '2024-01-01T12',
    '2024-01-01T',
    '2024-01-01Z',
    '2024-1-5',
    '24-01-01',
    ' 2024-01-01',
    '2024-01-01 ',
    '2024/01/01',
    '+002024-01-01',
  ])('refuses %j', (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });
});
