import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_HABIT_GUIDE_MOMENT_ID } from '../../src/logic/user/settings_rules.ts';
import { MyRequest } from '../../src/net/request.ts';
import { startStandIn, type StandIn } from '../app.ts';
import { momentWorld } from './moment.ts';

let standIn: StandIn;

beforeAll(async () => {
  standIn = await startStandIn({ port: 0 });
  MyRequest._urls = [standIn.url];
  const s = standIn.state.openSession(9007199254740993n);
  MyRequest.token = s.token;
  MyRequest.tokenSecret = s.tokenSecret;
});
afterAll(() => standIn.close());

describe("the stand-in's demo moments are whole", () => {
  it("serves the app's habit guide as a moment of words", async () => {
    const r = await MyRequest.post('/v1/moment/getMomentDetail', { momentId: DEFAULT_HABIT_GUIDE_MOMENT_ID });
    expect(r.code).toBe(0);
    expect(r.map?.body).toEqual(expect.stringContaining('习惯养成指南'));
  });

  it('names a topic and a habit that exist in every check-in', async () => {
    const checkIns = [...momentWorld(standIn.state).moments.values()].filter((m) => m.habitName !== null);
    // Without this an empty selection would skip the loop, and the test would pass having checked
    // nothing.
    expect(checkIns.length).toBeGreaterThan(0);
    for (const m of checkIns) {
      const topic = await MyRequest.post('/v1/topic/getTopicInfo', { topicId: m.topicId });
      expect(topic.code, m.habitName ?? '').toBe(0);
      // The habit is looked up under the moment's own author, whoever is signed in.
      const habits = await MyRequest.post('/v1/habit/getUserHabitList', { uid: m.uid, date: Date.now() });
      const list = Array.isArray(habits.map?.habitList) ? habits.map.habitList : [];
      expect(
        list.some((h) => typeof h === 'object' && h !== null && 'habitId' in h && h.habitId === m.habitId),
      ).toBe(true);
    }
  });

  it('serves every demo video and voice clip', async () => {
    const links = [...momentWorld(standIn.state).moments.values()]
      .flatMap((m) => [m.video, m.voice])
      .filter((l): l is string => l !== null);
    expect(links.length).toBeGreaterThan(0);
    for (const link of links) {
      // A stored link can carry a {MEDIA} placeholder; with the base URL in its place, fetch
      // reaches the file on this server.
      const res = await fetch(link.replace('{MEDIA}', standIn.url));
      expect(res.status, link).toBe(200);
      expect((await res.arrayBuffer()).byteLength).toBeGreaterThan(1000);
    }
  });
});
