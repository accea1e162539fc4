/*
 * Renders the meeting test screen from the real route table, with both lazy chunks mocked, and
 * checks that painting it makes the room's chunk run.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { routeScreens } from './route_table';

// The factory runs when the chunk's module runs, as the room's chunk does in the page.
const roomChunkRan = vi.hoisted(() => vi.fn());
vi.mock('./room_screens', () => {
  roomChunkRan();
  const none = () => null;
  return { MeetingRoomScreen: none, ChatScreen: none, MembersScreen: none, SettingsScreen: none };
});
vi.mock('../ui/screens/meeting_test_screen/meeting_test_screen', () => ({
  MeetingTestScreen: () => <span data-testid="meeting-test" />,
}));

afterEach(cleanup);

/**
 * Frame callbacks run in request order, so the one requested when the screen mounted has run
 * before this resolves.
 */
const frame = () =>
  act(async () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));

it('runs the room’s chunk once the meeting test screen has painted, ahead of the join', async () => {
  // Importing the route table alone must not run the chunk.
  expect(roomChunkRan).not.toHaveBeenCalled();
  render(<routeScreens.MeetingTestScreen />);
  await screen.findByTestId('meeting-test');
  await frame();
  // The preload's dynamic import settles asynchronously, so the call is polled for.
  await vi.waitFor(() => expect(roomChunkRan).toHaveBeenCalledTimes(1));
});
