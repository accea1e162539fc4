/*
 * Tests the waiting-room type decoder, mostly through the response that contains it. Null or
 * missing types become empty, unknown text raises RangeError and non-strings raise TypeError.
 */
import { describe, expect, it } from 'vitest';
import { WaitingRoomResponse, WaitingRoomType } from './waiting_room_response';

describe('WaitingRoomType', () => {
  it('lists its members in declaration order, each being its JSON text', () => {
    expect(WaitingRoomType.values).toEqual(['personal', 'quick']);
    expect(WaitingRoomType.personal).toBe('personal');
    expect(WaitingRoomType.quick).toBe('quick');
  });

  // An empty type is undefined on the decoded object but null once encoded, hence the `?? null` in
  // the second check.
  it.each([
    [{ type: 'quick' }, WaitingRoomType.quick],
    [{ type: 'personal' }, WaitingRoomType.personal],
    [{ type: null }, undefined],
    [{}, undefined],
  ])('a response %j decodes to type %s', (json, type) => {
    const response = WaitingRoomResponse.fromJson(json);
    expect(response.type).toBe(type);
    expect(response.toJson().type).toBe(type ?? null);
  });

  // Matching is exact: case differences, a trailing space and empty text all count as unknown.
  it.each(['Quick', 'QUICK', '', 'personal '])(
    'an unknown text %j fails with the argument error listing the supported values',
    (text) => {
      const decode = () => WaitingRoomResponse.fromJson({ type: text });
      expect(decode).toThrow(RangeError);
      expect(decode).toThrow(`\`${text}\` is not one of the supported values: personal, quick`);
    },
  );

  it('a non-string "type" is a wrong JSON type', () => {
    // The first call goes through the response's field reader, the second reaches the type check
    // inside `WaitingRoomType.fromJson` directly.
    expect(() => WaitingRoomResponse.fromJson({ type: 1 })).toThrow(TypeError);
    expect(() => WaitingRoomType.fromJson(true)).toThrow(TypeError);
  });

  it('decodes a whole response', () => {
    const response = WaitingRoomResponse.fromJson({
      hostId: 3,
      type: 'quick',
      started: false,
      title: 'Standup',
    });
    expect(response).toMatchObject({ hostId: 3, type: 'quick', started: false, title: 'Standup' });
  });
});
