/*
 * Checks that services are reset in registration order and that a throwing one is logged, with the
 * service and its error, while the rest still run.
 */
import { ResetService } from './ResetService';

describe('ResetService', () => {
  it('resets every registered service in order and goes on past a failure', () => {
    const order: string[] = [];
    const service = new ResetService();
    const failure = new Error('stuck');
    // Notes its turn before it throws, so the order list proves it was reached.
    const broken = { reset: () => { order.push('broken'); throw failure; } };
    service.register({ reset: () => order.push('first') });
    service.register(broken);
    service.register({ reset: () => order.push('last') });
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    service.reset();
    expect(order).toEqual(['first', 'broken', 'last']);
    expect(log).toHaveBeenCalledWith('Failed to reset service', broken, failure);
    log.mockRestore();
  });
});
