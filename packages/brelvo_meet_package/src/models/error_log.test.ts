/*
 * Checks that ErrorLog behaves as a real Error while carrying the original value, a stack text and
 * a metadata map. Construction, `capture` and `copyWith` are exercised in turn, then `equals`. The
 * metadata cases fix two separate rules: the map is shared by reference, yet compared by content.
 */
import { describe, expect, it } from 'vitest';
import { ErrorLog } from './error_log';

describe('ErrorLog', () => {
  it('is thrown and caught like any error, carrying its three fields', () => {
    const cause = new Error('socket gone');
    const thrown = () => {
      throw new ErrorLog({
        error: cause,
        stackTrace: 'at x',
        metadata: { errorTarget: 'initMeeting' },
      });
    };
    expect(thrown).toThrow(ErrorLog);
    // `toThrow` checks only the class, so a second throw is caught to inspect the fields. The
    // assertion before it ensures the catch block is really reached.
    try {
      thrown();
    } catch (caught) {
      expect(caught).toBeInstanceOf(Error);
      expect(caught).toMatchObject({
        name: 'ErrorLog',
        message: 'Error: socket gone',
        cause,
        error: cause,
        stackTrace: 'at x',
        metadata: { errorTarget: 'initMeeting' },
      });
    }
  });

  it('has a message even for values without a text form', () => {
    // An object without a prototype has no `toString`, so `String()` throws and the message falls
    // back to `Object.prototype.toString`.
    expect(new ErrorLog({ error: Object.create(null) }).message).toBe('[object Object]');
    expect(new ErrorLog().message).toBe('undefined');
  });

  it('capture takes the stack of an Error and the current stack for anything else', () => {
    const error = new Error('x');
    expect(ErrorLog.capture(error, { errorTarget: 't' })).toMatchObject({
      error,
      stackTrace: error.stack,
      metadata: { errorTarget: 't' },
    });
    const fromText = ErrorLog.capture('plain text');
    // A string has no stack, so `capture` creates an Error on the spot; its trace runs through
    // this module.
    expect(fromText.stackTrace).toMatch(/error_log/);
    expect(fromText.metadata).toBeUndefined();
  });

  it('keeps the metadata map by reference, so an entry added later is part of the log', () => {
    const metadata = { errorTarget: 'Uncaught error' };
    const log = new ErrorLog({ error: 'e', stackTrace: 's', metadata });
    // Copying the map in the constructor would lose this late entry.
    Object.assign(metadata, { appVersion: '1.2.3' });
    expect(log.metadata).toEqual({ errorTarget: 'Uncaught error', appVersion: '1.2.3' });
    expect(log.copyWith({ metadata }).metadata).toBe(metadata);
  });

  it('compares metadata by content', () => {
    // Each log gets its own nested literals, so identity alone could not make `a` equal `b`.
    const a = new ErrorLog({ error: 'e', stackTrace: 's', metadata: { n: [1, { b: true }] } });
    const b = new ErrorLog({ error: 'e', stackTrace: 's', metadata: { n: [1, { b: true }] } });
    const c = new ErrorLog({ error: 'e', stackTrace: 's', metadata: { n: [1, { b: false }] } });
    expect(a.equals(b)).toBe(true);
    expect(a.equals(c)).toBe(false);
  });
});
