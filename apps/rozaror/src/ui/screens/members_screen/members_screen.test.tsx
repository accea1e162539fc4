/*
 * Checks the members screen by rendering it in the room test kit and working on the kit's engine,
 * participant list and waiting list. The lists are filled inside act after the first render, and
 * tiles are then found through their member and waiting test ids. Engine commands are spied on and
 * replaced, so a click is judged by the call it makes. The first group gets no texts but the list
 * separator and therefore expects translation keys as labels; the second loads the real English
 * and Arabic files.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { Participant, WaitingParticipant } from 'brelvo_meet_package';
import { afterEach, describe, expect, it, vi } from 'vitest';
import ar from '../../../../public/assets/translations/ar.json';
import en from '../../../../public/assets/translations/en.json';
import { renderRoom } from '../meeting_room_screen/room_test_kit';
import { MembersScreen } from './members_screen';

afterEach(cleanup);

/**
 * Id 1 is also given to engine.user in the setup, and that match is what makes the screen treat
 * this tile as the own one.
 */
const me = (isHost: boolean) =>
  new Participant({ id: 1, name: 'Me', type: 'user', hasAudio: true, hasVideo: true, isHost });
/**
 * Ola's audio is off, which is why the menu for this person reads unmute further down.
 */
const other = new Participant({ id: 2, name: 'Ola', type: 'user', hasAudio: false, isHost: false });
const otherHost = new Participant({
  id: 3,
  name: 'Hana',
  type: 'user',
  hasAudio: true,
  isHost: true,
});
/**
 * The type is what matters: the screen draws tiles for entries of type user, so this one is
 * counted in the list but not drawn.
 */
const share = new Participant({ id: 9, name: 'Ola screen', type: 'screen' });

async function members(isHost: boolean, list: Participant[]) {
  const kit = await renderRoom(() => <MembersScreen />, {
    route: '/members-screen',
    resources: { list_separator: ', ' },
    // The engine's user is set through prepare, while the participants follow after the render,
    // inside act, because changing them redraws the mounted screen.
    prepare: (engine) => {
      engine.user = me(isHost);
    },
  });
  act(() => kit.participants.set(list));
  return kit;
}

/**
 * The microphone and camera must exist, so getByRole fails the test when one is missing. The menu
 * is looked up with queryByRole, since null is the expected result when the viewer is a guest.
 */
const iconsOf = (id: number) => {
  const tile = within(screen.getByTestId(`member:${id}`));
  return {
    mic: tile.getByRole('button', { name: 'a11y.microphone' }) as HTMLButtonElement,
    cam: tile.getByRole('button', { name: 'a11y.camera' }) as HTMLButtonElement,
    menu: tile.queryByRole('button', { name: 'a11y.menu' }),
  };
};

describe('MembersScreen', () => {
  it('a guest has no host row or menus; only the own icons work', async () => {
    const kit = await members(false, [me(false), other]);
    const audio = vi.spyOn(kit.engine, 'switchLocalAudio').mockImplementation(() => undefined);
    expect(screen.queryByText('mute_all')).toBeNull();
    expect(screen.queryByText('invitation_link')).toBeNull();
    expect(iconsOf(2).mic.disabled).toBe(true);
    expect(iconsOf(2).cam.disabled).toBe(true);
    expect(iconsOf(2).menu).toBeNull();
    // The own microphone goes to switchLocalAudio; the disabled icons of id 2 have no handler at
    // all.
    fireEvent.click(iconsOf(1).mic);
    expect(audio).toHaveBeenCalledTimes(1);
    expect(within(screen.getByTestId('member:1')).getByText('guest, you')).toBeTruthy();
  });

  it('a host with nobody waiting: no waiting section and no in-meeting header', async () => {
    const kit = await members(true, [me(true), other]);
    const audio = vi
      .spyOn(kit.engine, 'switchParticipantAudio')
      .mockImplementation(() => undefined);
    // The in_meeting header belongs to the waiting section, so with nobody waiting the tiles
    // follow the host's buttons without it.
    expect(screen.queryByText('in_meeting')).toBeNull();
    expect(screen.getByText('mute_all')).toBeTruthy();
    fireEvent.click(iconsOf(2).mic);
    expect(audio).toHaveBeenCalledWith(other);
  });

  it('two waiting: the section counts them and admits one by its id', async () => {
    const kit = await members(true, [me(true), other, otherHost]);
    const admit = vi.spyOn(kit.engine, 'admitParticipant').mockImplementation(() => undefined);
    act(() => {
      kit.waiting.waitingParticipants = [
        new WaitingParticipant({ userId: 'w1', name: 'A' }),
        new WaitingParticipant({ userId: 'w2', name: 'B' }),
      ];
    });
    // Two people wait and three are in the meeting. The match is on the whole text, so the title
    // "(3) participants" doesn't count as a second "(3)".
    expect(screen.getByText('(2)')).toBeTruthy();
    expect(screen.getByText('(3)')).toBeTruthy();
    expect(screen.getAllByTestId(/^waiting:/)).toHaveLength(2);
    fireEvent.click(
      within(screen.getByTestId('waiting:w2')).getByRole('button', { name: 'a11y.admit' }),
    );
    expect(admit).toHaveBeenCalledWith('w2');
  });

  it('a shared screen counts one less in the title and has no tile', async () => {
    const kit = await members(true, [me(true), other, share]);
    act(() => {
      kit.engine.isParticipantScreenSharing = true;
      kit.waiting.waitingParticipants = [new WaitingParticipant({ userId: 'w1' })];
    });
    kit.notify();
    // The list has three entries, one of them the shared screen: the title shows 3 - 1 = 2, while
    // the in_meeting header below keeps the full 3.
    expect(screen.getByTestId('members-title').textContent).toBe('(2) participants');
    expect(screen.getByText('(3)')).toBeTruthy();
    expect(screen.queryByTestId('member:9')).toBeNull();
  });

  it("the host's menu for another host offers only mute; assign host for a guest", async () => {
    const kit = await members(true, [me(true), other, otherHost]);
    const assign = vi.spyOn(kit.engine, 'assignHost').mockImplementation(() => undefined);
    fireEvent.click(iconsOf(3).menu as HTMLElement);
    // Hana already is a host and has audio on, so mute is offered and assign_host is left out.
    expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual(['mute']);
    // An open MUI menu hides the rest of the page from role queries, so it has to close before the
    // buttons in Ola's tile can be found.
    fireEvent.keyDown(screen.getByRole('menu'), { key: 'Escape' });

    fireEvent.click(iconsOf(2).menu as HTMLElement);
    const items = screen.getAllByRole('menuitem');
    expect(items.map((item) => item.textContent)).toEqual(['unmute', 'assign_host']);
    fireEvent.click(items[1] as HTMLElement);
    expect(assign).toHaveBeenCalledWith(2);
  });
});

describe('MembersScreen in each language', () => {
  // The first three values of a row fill the test's title; the translation file comes last so that
  // it stays out of it.
  it.each([
    ['en', 'Guest, you', 'Microphone', en],
    ['ar', 'ضيف، أنت', 'الميكروفون', ar],
  ])(
    'in %s the own role reads %j and the microphone is named %j',
    async (language, role, mic, file) => {
      const kit = await renderRoom(() => <MembersScreen />, {
        route: '/members-screen',
        language,
        resources: file as unknown as Record<string, string>,
        prepare: (engine) => {
          engine.user = me(false);
        },
      });
      act(() => kit.participants.set([me(false)]));
      const tile = within(screen.getByTestId('member:1'));
      // The separator comes from the loaded file as well, so the Arabic row also proves that its
      // own comma joins the two words.
      expect(tile.getByText(role)).toBeTruthy();
      expect(tile.getByRole('button', { name: mic })).toBeTruthy();
    },
  );
});
