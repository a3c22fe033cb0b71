import { describe, expect, it } from 'vitest';
import { SingleRecordStore } from '../model/SingleRecordStore';
import { newScoutSession } from '../model/factories';
import { ScoutSessionService } from './ScoutSessionService';

describe('ScoutSessionService', () => {
  it('changes one field at a time and clears back to the initial values', () => {
    const store = new SingleRecordStore('scoutSession', newScoutSession());
    const changes: unknown[] = [];
    store.subscribe((value) => changes.push(value));
    const session = new ScoutSessionService(store);
    session.blockId = 'b1';
    session.row = 4;
    session.bay = 2;
    session.direction = true;
    session.gpsScouting = true;
    expect(store.get()).toEqual(
      newScoutSession({ blockId: 'b1', row: 4, bay: 2, direction: true, gpsScouting: true }),
    );
    expect([session.row, session.bay, session.direction, session.blockId, session.gpsScouting]).toEqual([
      4,
      2,
      true,
      'b1',
      true,
    ]);
    expect(changes).toHaveLength(5);
    session.clearScoutSession();
    expect(store.get()).toEqual(newScoutSession());
  });
});
