/*
 * Follows thrown values through the central error handler to the record passed to
 * `FirebaseUtil.logJSError`, which is stubbed throughout, and ends with the capitalising pipe.
 * Most cases go through `clientErrorRecord`, which starts a new handler, gives it one value and
 * returns the captured record. The others look at the handler before its start and at a log that
 * throws.
 */
import { FirebaseUtil } from '../../../utils/FirebaseUtil';
import type { ClientErrorRecord } from '../records/ClientErrorRecord';
import { CentralErrorHandler } from './CentralErrorHandler';
import { CapitalizePipe } from './CapitalizePipe';

function startedHandler(): CentralErrorHandler {
  const handler = new CentralErrorHandler();
  // Without this call `handleError` returns at once and no record is built.
  handler.start();
  return handler;
}

/** The record the handler hands to the cloud log for a value. */
function clientErrorRecord(value: unknown): ClientErrorRecord {
  const log = vi.spyOn(FirebaseUtil, 'logJSError').mockImplementation(() => undefined);
  startedHandler().handleError(value);
  const record = log.mock.calls[0][0] as ClientErrorRecord;
  // The spy is removed only after its first call has been read, and the next use gets a new spy
  // with its own first call.
  log.mockRestore();
  return record;
}

describe('the central error handler', () => {
  it('takes message and stack of an error, with the version and the agent', () => {
    // A fixed clock lets the whole record be compared, timestamp included.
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

  it('takes the time, version and agent of this run, never fields the thrown value carries', () => {
    vi.spyOn(Date, 'now').mockReturnValue(1234);
    const error = Object.assign(new Error('tap failed'), { timestamp: 0, version: 'v9', userAgent: 'forged' });
    expect(clientErrorRecord(error)).toMatchObject({ timestamp: 1234, version: '1.0.0', userAgent: navigator.userAgent });
    vi.restoreAllMocks();
  });

  it('writes nothing while the app is still starting: a failed start is printed by the start script', () => {
    const log = vi.spyOn(FirebaseUtil, 'logJSError').mockImplementation(() => undefined);
    new CentralErrorHandler().handleError(new Error('run step failed'));
    expect(log).not.toHaveBeenCalled();
    vi.restoreAllMocks();
  });

  // Values that are not errors have no stack, so it is an empty text. An object becomes its JSON,
  // and a circular one, which JSON cannot express, its plain string form.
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
    expect(() => startedHandler().handleError(new Error('x'))).not.toThrow();
    // The single call shows that the log was reached and its exception swallowed, not that the
    // handler skipped the error.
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
