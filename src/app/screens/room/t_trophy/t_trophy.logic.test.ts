/*
 * Runs TrophyScreen on a real SwService built over fake dependencies, without Angular: a table of
 * addresses checks what a touch on the link opens, and a single case checks the call made on
 * construction.
 */
import { describe, expect, it, vi } from 'vitest';
import { SwService } from '../../../core/sw/sw.service';
import { fakeSwDependencies } from '../../../core/sw/testing/sw-harness';
import { TrophyScreen } from './t_trophy.logic';

describe('the channel tab', () => {
  it.each([
    ['an https channel opens outside the app', 'https://channel.example/karaoke', 1],
    ['any other address is refused', 'http://channel.example/karaoke', 0],
  ])('%s, and the link itself is not followed', (_n, address, opened) => {
    const deps = fakeSwDependencies();
    const screen = new TrophyScreen(new SwService(deps), deps.browser, address);
    const touch = { preventDefault: vi.fn() };
    screen.open_channel(touch);
    expect(touch.preventDefault).toHaveBeenCalledOnce();
    // `open_channel` hands over whatever address it holds, so the empty list expected for http
    // rests on the fake browser's own refusal.
    expect(deps.browser.opened).toEqual(opened ? [address] : []);
  });

  it("builds the service's texts for the header when it is made", () => {
    const deps = fakeSwDependencies();
    const sw = new SwService(deps);
    // The spy goes in before the screen is made, as the constructor itself makes the call.
    const built = vi.spyOn(sw, 'traducir_msg_servidor');
    new TrophyScreen(sw, deps.browser, 'https://channel.example/');
    expect(built).toHaveBeenCalledOnce();
  });
});
