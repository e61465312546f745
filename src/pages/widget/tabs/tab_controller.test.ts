/*
 * Checks that dispose ends a running animation without retiring the controller.
 */
import { describe, expect, it, vi } from 'vitest';
import { TabController } from './tab_controller.ts';

describe('TabController', () => {
  it('stays usable after the unmount of its view disposed it, as when React mounts the view again', () => {
    const controller = new TabController(4, 0);
    controller.dispose();
    const heard = vi.fn();
    controller.subscribe(heard);
    // A duration of 0 selects at once with a single notification; the drag below sends the second.
    controller.animateTo(2, 0);
    expect(controller.index).toBe(2);
    controller.offset = -0.5;
    expect(controller.animationValue).toBe(1.5);
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it('a dispose during an animation leaves it at the selected tab', () => {
    vi.useFakeTimers();
    try {
      const controller = new TabController(3, 0);
      controller.animateTo(2);
      controller.dispose();
      expect(controller.index).toBe(2);
      expect(controller.animationValue).toBe(2);
      // The frame queued before dispose may still fire here, but its run number is out of date, so
      // it returns without moving the value.
      vi.advanceTimersByTime(1000);
      expect(controller.animationValue).toBe(2);
    } finally {
      vi.useRealTimers();
    }
  });
});
