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

  it('moves in one change, none when the place is the same, and keeps the other fields', () => {
    const store = new SingleRecordStore('scoutSession', newScoutSession());
    // A record as another version stored it, with a field this one does not know.
    store.importState({ ...newScoutSession({ blockId: 'b1', gpsScouting: true }), laneHint: 3 });
    const changes: unknown[] = [];
    store.subscribe((value) => changes.push(value));
    const session = new ScoutSessionService(store);
    session.moveTo({ row: 4, bay: 2, direction: true });
    session.moveTo({ row: 4, bay: 2, direction: true });
    session.moveTo({ row: 8, bay: 0, direction: false });
    expect(changes).toHaveLength(2);
    expect(store.get()).toEqual({
      ...newScoutSession({ blockId: 'b1', gpsScouting: true, row: 8 }),
      laneHint: 3,
    });
    session.clearScoutSession();
    session.blockId = 'b2';
    session.moveTo({ row: 1, bay: 5, direction: true });
    expect(store.get()).toEqual(newScoutSession({ blockId: 'b2', row: 1, bay: 5, direction: true }));
  });
});
