import { FirebaseUtil } from '../../../utils/FirebaseUtil';
import type { ClientErrorRecord } from '../records/ClientErrorRecord';
import { CentralErrorHandler } from './CentralErrorHandler';
import { CapitalizePipe } from './CapitalizePipe';

/** The record the handler hands to the cloud log for a value. */
function clientErrorRecord(value: unknown): ClientErrorRecord {
  const log = vi.spyOn(FirebaseUtil, 'logJSError').mockImplementation(() => undefined);
  new CentralErrorHandler().handleError(value);
  const record = log.mock.calls[0][0] as ClientErrorRecord;
  log.mockRestore();
  return record;
}

describe('the central error handler', () => {
  it('takes message and stack of an error, with the version and the agent', () => {
    vi.spyOn(Date, 'now').mockReturnValue(1234);
    const error = new Error('tap failed');
    expect(clientErrorRecord(error)).toEqual({
      version: '1.0.0',
      timestamp: 1234,
      message: 'tap failed',
      stack: error.stack,
      userAgent: navigator.userAgent,
    });
    vi.restoreAllMocks();
  });

  it.each([
    ['a text', 'plain text', 'plain text'],
    ['a record', { code: 7 }, '{"code":7}'],
    ['undefined', undefined, 'undefined'],
    ['null', null, 'null'],
    ['a circular record', (() => { const o: Record<string, unknown> = {}; o['o'] = o; return o; })(), '[object Object]'],
  ])('builds a complete record for %s', (_kind, value, message) => {
    const record = clientErrorRecord(value);
    expect(record.message).toBe(message);
    expect(record.stack).toBe('');
    expect(typeof record.timestamp).toBe('number');
  });

  it('hands one record to the cloud log and never throws itself', () => {
    const log = vi.spyOn(FirebaseUtil, 'logJSError').mockImplementation(() => { throw new Error('cloud down'); });
    expect(() => new CentralErrorHandler().handleError(new Error('x'))).not.toThrow();
    expect(log).toHaveBeenCalledTimes(1);
    vi.restoreAllMocks();
  });
});

describe('capitalize', () => {
  it.each([
    ['summon', 'Summon'],
    ['', ''],
    [undefined, ''],
    ['élan vital', 'Élan vital'],
  ])('%o gives %o', (input, output) => {
    expect(new CapitalizePipe().transform(input)).toBe(output);
  });
});
