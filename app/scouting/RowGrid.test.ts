/*
 * Tests the grid that lays a block's rows out in aligned sections and moves a window of rows along
 * them. Tests open a grid through `openGrid`, move it with `goToSection` and `goToRow`, and
 * compare the slots, written as short text by `show`, and the place kept in the session store.
 * Window starts and section indexes count from 0, while slots and vine numbers count from 1. The
 * last group checks what the grid keeps against a full scan of its rows or cells.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SingleRecordStore } from '../model/SingleRecordStore';
import {
  newBlock,
  newPlant,
  newRow,
  newRowEnd,
  newScoutSession,
  newScoutSettings,
  newSurvey,
} from '../model/factories';
import type { Block, Row, ScoutSession, ScoutSettings } from '../model/records';
import type { DrawnCell, VineCell } from './gridCells';
import { RowGrid, RowLayoutError, trackPlantCell } from './RowGrid';
import { ScoutSessionService } from './ScoutSessionService';

/**
 * With 3 vines to a bay and 3 more at each end, a row holds (poles - 1) * 3 + 6 vines: 3 poles
 * give 12 and 2 poles give 9.
 */
const trellisRow = (rowNo: number, poles: number, headPoles = 0, tailPoles = 0): Row =>
  newRow({
    rowNo,
    id: `row-${rowNo}`,
    baySize: 3,
    numberOfPoles: poles,
    head: newRowEnd({ offsetPoles: headPoles, plantsInBay: 3 }),
    tail: newRowEnd({ offsetPoles: tailPoles, plantsInBay: 3 }),
  });

// Rows of 12, 12 and 9 vines; every line is 15 cells, 5 sections of 3.
const workedExample = (): Row[] => [trellisRow(1, 3, 0, 1), trellisRow(2, 3, 1, 0), trellisRow(3, 2, -1, 0)];
/**
 * Rows numbered from 1 without offsets, so they start level and need no blanks to line up.
 */
const straightRows = (count: number, poles = 3): Row[] =>
  Array.from({ length: count }, (_, k) => trellisRow(k + 1, poles));

/**
 * Apart from the rows, a test names only the fields that matter to it; the rest come from the
 * factories or from `openGrid`.
 */
interface Setup {
  block?: Partial<Block>;
  rows: Row[];
  settings?: Partial<ScoutSettings>;
  session?: Partial<ScoutSession>;
}

/**
 * Takes the steps in the order the tests rely on: the stored place is resumed, the rows come in,
 * and `setViews` builds the sections. A stored place counts only when its `blockId` is 'block-1',
 * the id given here; otherwise the grid starts at row 0, section 0.
 */
function openGrid({ block, rows, settings = {}, session = {} }: Setup) {
  const store = new SingleRecordStore('scoutSession', newScoutSession());
  // Patched before the grid is made, so that `resumeFromSession` finds the test's place in the
  // store.
  store.patch(session);
  const grid = new RowGrid({
    block: newBlock({ id: 'block-1', farmId: 'farm-1', baySize: 3, ...block }),
    session: new ScoutSessionService(store),
    currentUserUid: () => 'uid-7',
    settings: newScoutSettings(settings),
  });
  grid.resumeFromSession();
  grid.setRows(rows, false);
  grid.setViews();
  return { grid, store };
}

/**
 * Turns cells into text that can be compared at a glance: 'V1 V2 V3 P1' is three vines and a pole
 * marker, and '-' is a blank.
 */
const show = (cells: readonly DrawnCell[]): string =>
  cells.map((c) => (c.kind === 'vine' ? `V${c.index}` : c.kind === 'pole' ? `P${c.pole}` : '-')).join(' ');
/**
 * One string per slot of the window; a slot without cells gives an empty string, which differs
 * from a slot of blanks, '- - -'.
 */
const slots = (grid: RowGrid): string[] =>
  Array.from({ length: grid.numberOfRows }, (_, k) => show(grid.viewMap.get(k + 1) ?? []));

describe('RowGrid on the worked example', () => {
  // Head offsets add up from row to row: 0, then 0 + 1 = 1, then 1 - 1 = 0. Row 2 thus stands one
  // pole further out, and rows 1 and 3 begin with three blanks. The lines come to 3 + 12, 12 + 3
  // and 3 + 9 + 3 cells, 15 each.
  it('lays every row out as blanks, vines and blanks in equal sections', () => {
    const { grid } = openGrid({ rows: workedExample() });
    const line = (rowNo: number) => show(grid.originalView.get(rowNo)!.flat());
    expect(line(1)).toBe('- - - ' + Array.from({ length: 12 }, (_, k) => `V${k + 1}`).join(' '));
    expect(line(2)).toBe(Array.from({ length: 12 }, (_, k) => `V${k + 1}`).join(' ') + ' - - -');
    expect(line(3)).toBe('- - - ' + Array.from({ length: 9 }, (_, k) => `V${k + 1}`).join(' ') + ' - - -');
    expect([...grid.originalView.values()].map((sections) => sections.length)).toEqual([5, 5, 5]);
  });

  it('starts walking head at section 0 with its pole labels', () => {
    const { grid, store } = openGrid({ rows: workedExample() });
    // Row 1 is blank here but row 2 has vines, and one row with vines is enough for the section
    // not to be skipped.
    expect(slots(grid)).toEqual(['- - -', 'V1 V2 V3']);
    expect([grid.prevBayDisabled, grid.nextBayDisabled]).toEqual([true, false]);
    expect([1, 2].map((s) => [grid.getTopPoleNumber(s), grid.getBottomPoleNumber(s)])).toEqual([
      [1, 0],
      [1, 0],
    ]);
    expect(store.get()).toMatchObject({ row: 0, bay: 0, direction: false, blockId: 'block-1' });
  });

  it('inserts pole markers unless a label shows the same pole', () => {
    const { grid, store } = openGrid({ rows: workedExample() });
    grid.goToSection(1);
    // Row 1 is labelled 2 and 0, so pole 1 appears on neither label and gets a marker after vine
    // 3. Row 2 has pole 1 as its bottom label, so a marker would show it twice.
    expect(show(grid.getSectionCells(1))).toBe('V1 V2 V3 P1');
    expect([grid.getTopPoleNumber(1), grid.getBottomPoleNumber(1)]).toEqual([2, 0]);
    expect(show(grid.getSectionCells(2))).toBe('V4 V5 V6');
    expect([grid.getTopPoleNumber(2), grid.getBottomPoleNumber(2)]).toEqual([2, 1]);
    expect(store.get().bay).toBe(1);
  });

  it('starts from the tail end when walking tail', () => {
    const { grid } = openGrid({ rows: workedExample(), session: { blockId: 'block-1', direction: true } });
    expect(grid.currentDirection).toBe('tail');
    // Section 0 is now the stretch at the tail end, but the vines within it still run in ascending
    // order.
    expect(slots(grid)).toEqual(['V10 V11 V12', '- - -']);
    // The head side is now at the top of the strip.
    expect([grid.getTopPoleNumber(1), grid.getBottomPoleNumber(1)]).toEqual([3, 4]);
  });

  it('mirrors the section index so that the same stretch stays in view', () => {
    const { grid, store } = openGrid({ rows: workedExample() });
    grid.goToSection(1);
    const before = slots(grid);
    grid.setDirection('tail', true);
    grid.goToRow(grid.currentRow, false, false, false);
    // With five sections the index is mirrored as 5 - 1 - 1 = 3. Keeping index 1 would have jumped
    // to another stretch of the rows.
    expect(grid.currentSectionIndex).toBe(3);
    expect(slots(grid)).toEqual(before);
    expect(store.get()).toMatchObject({ bay: 3, direction: true });
  });

  it('walks the next group back the other way and returns to where the previous one was left', () => {
    const { grid, store } = openGrid({ rows: workedExample() });
    grid.goToSection(4);
    // Three rows with two in view leave 1 as the last window start, so row 2 stays in view and row
    // 3 joins it. The walking direction turns at the same time.
    grid.goToRow(grid.getNextRowTarget());
    // Rows 2 and 3, walking tail: both begin with tail space, which is skipped.
    expect([grid.currentRow, grid.currentDirection, grid.skippedBays]).toEqual([1, 'tail', 1]);
    expect(slots(grid)).toEqual(['V10 V11 V12', 'V7 V8 V9']);
    expect(store.get()).toMatchObject({ row: 1, bay: 1, direction: true });
    // With the three flags set, the move goes back to the earlier direction and to the last
    // section, index 4, instead of starting at section 0.
    grid.goToRow(grid.getPrevRowTarget(), true, true, true);
    expect([grid.currentRow, grid.currentDirection, grid.currentSectionIndex]).toEqual([0, 'head', 4]);
    expect(slots(grid)).toEqual(['V10 V11 V12', '- - -']);
  });
});

describe('RowGrid row window', () => {
  // Steps of two would give 0, 2, 4 and 6, but a window at 6 would run past row 7, so the last
  // start is 7 - 2 = 5. Going back from there takes a full step to 3, not to the earlier start 4.
  it('ends a block of 7 rows on a window that overlaps the one before', () => {
    const { grid } = openGrid({ rows: straightRows(7) });
    const starts = [grid.currentRow];
    while (grid.canGoNextRow()) {
      grid.goToRow(grid.getNextRowTarget());
      starts.push(grid.currentRow);
    }
    expect(starts).toEqual([0, 2, 4, 5]);
    expect(grid.canGoPrevRow()).toBe(true);
    expect(grid.getPrevRowTarget()).toBe(3);
  });

  // The columns are the row count, the rows in view, the stored start and the expected start. Ten
  // rows with two in view end at 10 - 2 = 8, and when all rows fit in view only 0 is left.
  it.each([
    ['8 rows in view on 3 rows', 3, 8, 6, 0],
    ['a stored start beyond the last window', 10, 2, 9, 8],
    ['a stored start before the first row', 4, 2, -3, 0],
  ])('clamps the window start: %s', (_, rowCount, rows, stored, expected) => {
    const { grid, store } = openGrid({
      rows: straightRows(rowCount),
      settings: { rows },
      session: { blockId: 'block-1', row: stored },
    });
    expect(grid.currentRow).toBe(expected);
    // The clamped start is also written back, so the store does not keep a place the grid cannot
    // show.
    expect(store.get().row).toBe(expected);
  });

  // Slot 4 has no row, yet its end labels still count on to 4. The section count, 12 / 3 = 4,
  // comes from the rows that exist.
  it('shows labels but no cells for a slot beyond the last row, counting sections from the others', () => {
    const { grid } = openGrid({ rows: straightRows(3), settings: { rows: 4 } });
    expect(grid.viewMap.get(4)).toEqual([]);
    expect(grid.getAlignedSectionCount()).toBe(4);
    expect(grid.getTopEndLabel(4).text).toBe('T 4');
    expect(grid.getBottomEndLabel(4)).toEqual({ end: 'head', text: 'H 4' });
    expect([grid.canGoNextRow(), grid.canGoPrevRow()]).toEqual([false, false]);
  });

  // Slots are matched by row number, not by position in the list: start 0 wants rows 1 and 2, and
  // row 2 does not exist. The next start, 2, finds rows 3 and 4, shown from the tail end because
  // the direction has turned.
  it('leaves a slot empty where the numbering has a gap', () => {
    const { grid } = openGrid({ rows: [trellisRow(1, 3), trellisRow(3, 3), trellisRow(4, 3)] });
    expect(slots(grid)).toEqual(['V1 V2 V3', '']);
    grid.goToRow(grid.getNextRowTarget());
    expect(slots(grid)).toEqual(['V10 V11 V12', 'V10 V11 V12']);
  });

  it('shows the first of two rows stored with the same number, with its own bay size', () => {
    // With 40 poles the twin would need far more than four sections, so a count of 4 shows that it
    // does not affect the layout either.
    const twin = newRow({ rowNo: 2, id: 'twin', baySize: 2, numberOfPoles: 40 });
    const { grid } = openGrid({ rows: [trellisRow(1, 3), trellisRow(2, 3), twin] });
    expect(
      grid.originalView
        .get(2)!
        .flat()
        .filter((c) => c.kind === 'vine'),
    ).toHaveLength(12);
    expect(grid.getAlignedSectionCount()).toBe(4);
    expect(grid.getSlotBaySize(2)).toBe(3);
  });

  // A start is the row number before the first one in view, so the lowest start for rows 5 to 7 is
  // 4. The next one is 7 - 2 = 5, which is also the last.
  it('starts a window of rows that start after row 1 at the row before the first', () => {
    const { grid } = openGrid({ rows: [trellisRow(5, 3), trellisRow(6, 3), trellisRow(7, 3)] });
    expect([grid.getMinStartRow(), grid.currentRow, grid.canGoPrevRow()]).toEqual([4, 4, false]);
    expect(grid.getNextRowTarget()).toBe(5);
  });
});

describe('RowGrid sections', () => {
  it('skips the stagger sections that hold no vine in any row in view', () => {
    const rows = [trellisRow(1, 3), trellisRow(2, 3)];
    rows.forEach((r) => (r.head.offsetPoles = 0));
    // Row 3 is outside the window of two, but it still sets where the other rows begin, because
    // all rows are aligned together.
    rows.push(trellisRow(3, 3, 3));
    const { grid } = openGrid({ rows });
    // Rows 1 and 2 lie three poles behind row 3: their first three sections are blank.
    expect([grid.currentSectionIndex, grid.skippedBays]).toEqual([3, 3]);
    expect(slots(grid)).toEqual(['V1 V2 V3', 'V1 V2 V3']);
    // Only skipped sections lie before index 3, so there is nothing to go back to.
    expect(grid.prevBayDisabled).toBe(true);
  });

  // Rows 3 and 4 do not exist, so no section of that window ever holds a vine, and without a limit
  // the search would not end.
  it('gives up a forward skip after 100 empty sections', () => {
    const { grid } = openGrid({
      rows: [trellisRow(1, 3), trellisRow(2, 3), trellisRow(5, 3), trellisRow(6, 3)],
    });
    grid.goToRow(2);
    expect(slots(grid)).toEqual(['', '']);
    // Counting starts at section 0, so stopping at index 100 means 101 skipped sections. The
    // bottom label below is then 100 - 101 = -1, and the top label is one higher.
    expect([grid.currentSectionIndex, grid.skippedBays]).toEqual([100, 101]);
    expect([grid.nextBayDisabled, grid.prevBayDisabled]).toEqual([true, true]);
    // Without vines in view the labels count sections, less the skipped ones.
    expect([grid.getTopPoleNumber(1), grid.getBottomPoleNumber(1)]).toEqual([0, -1]);
    // The failed skip leaves nothing behind: the next window starts at section 0 again.
    grid.goToRow(grid.getNextRowTarget());
    expect([grid.currentRow, grid.currentSectionIndex]).toEqual([4, 0]);
    expect(slots(grid)).toEqual(['V1 V2 V3', 'V1 V2 V3']);
  });

  // The rebuilt grid has five sections, so index 9 becomes 4, in the store as well as in the grid.
  it('clamps a stored section beyond the rebuilt grid to the last section', () => {
    const { grid, store } = openGrid({ rows: workedExample(), session: { blockId: 'block-1', bay: 9 } });
    expect(grid.currentSectionIndex).toBe(4);
    expect(store.get().bay).toBe(4);
    expect(grid.nextBayDisabled).toBe(true);
  });

  it('keeps the section, clamped, when the settings change the number of rows', () => {
    const { grid } = openGrid({ rows: straightRows(6) });
    grid.goToSection(3);
    // New settings take effect with the `setViews(true)` that follows, which keeps the open
    // section; 3 is still the last of four.
    grid.settings = newScoutSettings({ rows: 4 });
    grid.setViews(true);
    expect([grid.numberOfRows, grid.currentSectionIndex, grid.cols]).toEqual([4, 3, [0, 1]]);
    expect(slots(grid)).toHaveLength(4);
  });

  // A size of 0 would give sections without cells, so each vine gets a section of its own. The
  // rows' bay sizes are set to 0 too, leaving no usable size to fall back on.
  it.each([0, undefined])('uses sections of one cell on a trellis block with bay size %s', (baySize) => {
    const rows = straightRows(2);
    rows.forEach((r) => (r.baySize = 0));
    const { grid } = openGrid({ block: { baySize }, rows });
    expect(grid.getViewSectionSize()).toBe(1);
    expect(slots(grid)).toEqual(['V1', 'V1']);
  });

  // Here the head `offset` counts vines, not poles: row 2 stands two vines further out, so row 1
  // starts with two blanks. The lines hold 2 + 10 and 8 + 4 cells, which makes three sections of
  // four.
  it('lays out a bush-vine block in sections of the settings size', () => {
    const rows = [
      newRow({ rowNo: 1, id: 'b1', numberOfPlants: 10 }),
      newRow({ rowNo: 2, id: 'b2', numberOfPlants: 8, head: newRowEnd({ offset: 2 }) }),
    ];
    const { grid } = openGrid({ block: { trellis: false }, rows, settings: { sectionSize: 4, rows: 2 } });
    expect(grid.originalView.get(1)!.map(show)).toEqual(['- - V1 V2', 'V3 V4 V5 V6', 'V7 V8 V9 V10']);
    expect(grid.originalView.get(2)!.map(show)).toEqual(['V1 V2 V3 V4', 'V5 V6 V7 V8', '- - - -']);
  });

  // Without poles or end vines the count is (0 - 1) * 3 = -3, which cannot be laid out. The error
  // already comes while the grid is being opened.
  it('refuses a row whose vine count is negative', () => {
    const rows = straightRows(2);
    rows[1].numberOfPoles = 0;
    rows[1].head.plantsInBay = 0;
    rows[1].tail.plantsInBay = 0;
    expect(() => openGrid({ rows })).toThrow(RowLayoutError);
  });
});

describe('RowGrid settings', () => {
  // The last two columns are the expected `bushBaySize` and `numberOfRows`. A row count below 1 is
  // passed over like a missing one: a bush block then tries `bushRows` and ends at 6, a trellis
  // block takes 2.
  it.each([
    ['bush: section size and rows', false, { sectionSize: 4, rows: 8 }, 4, 8],
    [
      'bush: rows absent falls back to bushRows',
      false,
      { sectionSize: 3, rows: undefined, bushRows: 4 },
      3,
      4,
    ],
    ['bush: section size 0 keeps 5', false, { sectionSize: 0, rows: 2 }, 5, 2],
    ['trellis: rows', true, { rows: 6 }, 5, 6],
    // A grid of no slots shows nothing and never moves on: such a count is taken as absent.
    ['bush: rows 0 falls back to bushRows', false, { sectionSize: 3, rows: 0, bushRows: 4 }, 3, 4],
    ['bush: rows and bushRows below 1 give 6', false, { rows: -2, bushRows: 0 }, 6, 6],
    ['trellis: rows 0 gives 2', true, { rows: 0 }, 5, 2],
  ])('%s', (_, trellis, fields, bushBaySize, numberOfRows) => {
    // Built without rows or `setViews`, so these numbers must be ready as soon as the constructor
    // has run. Spreading `fields` last lets an explicit undefined overwrite the factory's value.
    const grid = new RowGrid({
      block: newBlock({ trellis }),
      session: new ScoutSessionService(new SingleRecordStore('scoutSession', newScoutSession())),
      currentUserUid: () => '',
      settings: { ...newScoutSettings(), ...fields },
    });
    expect([grid.bushBaySize, grid.numberOfRows]).toEqual([bushBaySize, numberOfRows]);
  });

  it('takes 6 rows on a bush-vine block and 2 on a trellis block without settings', () => {
    const session = new ScoutSessionService(new SingleRecordStore('scoutSession', newScoutSession()));
    const rowsFor = (trellis: boolean) =>
      new RowGrid({ block: newBlock({ trellis }), session, currentUserUid: () => '' }).numberOfRows;
    expect([rowsFor(false), rowsFor(true)]).toEqual([6, 2]);
  });
});

describe('RowGrid plants', () => {
  // The next test replaces the clock; without this, the tests after it would keep running on the
  // fixed date.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('keeps stored plants and fills the other positions with unsaved placeholders', () => {
    // Only `Date` is faked, as the placeholder takes its year and creation date from it. Month 2
    // in the next line is March.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 5, 10));
    const row = trellisRow(1, 2);
    // The vine number is stored as text, and the plant must still be found for position 2.
    const stored = newPlant({ id: 'p2', vineNo: '2' as unknown as number });
    const deleted = newPlant({ id: 'gone', vineNo: 3, timestamp: { deletedAt: 'Wed Mar 04 2026' } });
    // Two plants claim vine 2 and the first in the list wins. The plant at vine 3 is marked
    // deleted, so that position counts as free and gets a placeholder.
    row.plants = [stored, newPlant({ id: 'later', vineNo: 2 }), deleted];
    const { grid } = openGrid({ rows: [row] });
    grid.reportSurvey(newSurvey({ id: 'survey-1' }));
    expect(grid.getRowPlant(row, 2)).toBe(stored);
    const placeholder = grid.getRowPlant(row, 3);
    expect(placeholder).toMatchObject({
      new: true,
      id: '',
      farmId: 'farm-1',
      blockId: 'block-1',
      rowId: 'row-1',
      rowNo: 1,
      vineNo: 3,
      year: 2026,
      summaryId: null,
      condition: {},
      sample: { name: null },
      timestamp: { createdAt: 'Thu Mar 05 2026', createdBy: 'uid-7' },
    });
    // The placeholder above has no survey id; once the rows are set again with true, a new plant
    // carries the reported survey.
    grid.setRows([row], true);
    expect(grid.createNewPlant('row-1', 1, 4).summaryId).toBe('survey-1');
  });

  // A null report must not clear the survey, or plants made afterwards would lose their link to
  // 's1'.
  it('keeps the last reported survey when none is reported', () => {
    const { grid } = openGrid({ rows: straightRows(1) });
    grid.reportSurvey(newSurvey({ id: 's1' }));
    grid.reportSurvey(null);
    grid.setRows(straightRows(1), true);
    expect(grid.createNewPlant('r', 1, 1).summaryId).toBe('s1');
  });

  it('keeps marks on placeholders not yet written through a rebuild', () => {
    const { grid } = openGrid({ rows: workedExample() });
    // Looks the cell up anew at each call, because a rebuild may replace the cells; only the plant
    // has to stay the same object.
    const vine = () => grid.getSectionView(2)[0] as VineCell;
    const plant = vine().plant;
    plant.condition.inf = true;
    grid.markDirty(plant);
    grid.settings = newScoutSettings({ rows: 4 });
    grid.setViews(true);
    // Compared by identity: a copy would take later marks while the marked plant waiting to be
    // written went without them.
    expect(vine().plant).toBe(plant);
    expect(grid.getRowPlant(grid.rows[1], 1)).toBe(plant);
    expect(grid.collectDirtyPlants()).toEqual([plant]);
  });

  it('collects every dirty plant of the whole grid once', () => {
    const { grid } = openGrid({ rows: workedExample() });
    // Two levels are flattened, rows into sections and sections into cells, leaving 12 + 12 + 9 =
    // 33 plants. Index 30 is vine 7 of row 3, a row outside the window, so the search cannot stop
    // at what is in view.
    const plants = [...grid.originalView.values()]
      .flat(2)
      .flatMap((c) => (c.kind === 'vine' ? [c.plant] : []));
    grid.markDirty(plants[0]);
    grid.markDirty(plants[30]);
    grid.markDirty(plants[0]);
    expect(grid.collectDirtyPlants()).toEqual([plants[0], plants[30]]);
  });

  // An id decides before the vine number does: a plant with id 'p1' replaces that entry even
  // though its vine number is 9. The second stored plant has its number as text and must still
  // match 4.
  it.each([
    ['replaces the entry with its id', { id: 'p1', vineNo: 9 }, ['placed', ':4']],
    ['without an id, replaces the entry with its vine number', { vineNo: 4 }, ['p1:1', 'placed']],
    ['appends a plant of another position', { vineNo: 5 }, ['p1:1', ':4', 'placed']],
    ['leaves a plant of an unknown row out', { rowId: 'row-9', vineNo: 5 }, ['p1:1', ':4']],
  ])('puts a plant into its row: %s', (_, fields, expected) => {
    const row = trellisRow(1, 3);
    row.plants = [
      newPlant({ id: 'p1', rowId: 'row-1', vineNo: 1 }),
      newPlant({ vineNo: '4' as unknown as number }),
    ];
    const { grid } = openGrid({ rows: [row] });
    const plant = newPlant({ rowId: 'row-1', ...fields });
    grid.placePlantInRow(plant);
    // The placed plant is recognised by identity, so the row has to hold that very object and not
    // a copy.
    expect(row.plants.map((p) => (p === plant ? 'placed' : `${p.id}:${p.vineNo}`))).toEqual(expected);
  });
});

describe('RowGrid session and drawing', () => {
  it('resumes the stored place on the same block and starts afresh on another', () => {
    const resumed = openGrid({
      rows: workedExample(),
      session: { blockId: 'block-1', row: 1, bay: 2, direction: true, gpsScouting: true },
    });
    expect([
      resumed.grid.currentRow,
      resumed.grid.currentSectionIndex,
      resumed.grid.currentDirection,
    ]).toEqual([1, 2, 'tail']);
    // A place stored for another block means nothing here: row and section go back to 0 and
    // `gpsScouting` is switched off.
    const other = openGrid({ rows: workedExample(), session: { blockId: 'block-0', row: 1, bay: 2 } });
    expect(other.store.get()).toMatchObject({ blockId: 'block-1', row: 0, bay: 0, gpsScouting: false });
  });

  // Walking tail turns the slot order round, and so does a descending block, so the two together
  // cancel out. The order of cells within a slot depends on the direction alone.
  it.each([
    [
      'Ascending',
      'head',
      [
        [1, 2],
        [3, 4],
      ],
    ],
    [
      'Ascending',
      'tail',
      [
        [4, 3],
        [2, 1],
      ],
    ],
    [
      'Descending',
      'head',
      [
        [4, 3],
        [2, 1],
      ],
    ],
    [
      'Descending',
      'tail',
      [
        [1, 2],
        [3, 4],
      ],
    ],
  ] as const)('orders the slots of an %s block walked %s', (orientation, direction, halves) => {
    const { grid } = openGrid({
      block: { orientation },
      rows: straightRows(4),
      settings: { rows: 4 },
      session: { blockId: 'block-1', direction: direction === 'tail' },
    });
    expect(grid.getDisplayHalves()).toEqual(halves);
    expect(grid.cellsBottomToTop).toBe(direction === 'head');
  });

  // A vine's key comes from its row id and vine number, so it stays the same wherever the cell is
  // drawn. Poles and blanks have no identity of their own and need the position to keep their keys
  // apart.
  it.each([
    [{ kind: 'pole', pole: 3 }, 5, 'pole-3-5'],
    [{ kind: 'blank' }, 2, 'empty-2'],
    [{ kind: 'vine', index: 4, plant: newPlant({ rowId: 'r9', vineNo: 4 }) }, 0, 'r9-4'],
  ] as const)('keys %j at %i as %s', (cell, position, key) => {
    expect(trackPlantCell(cell, position)).toBe(key);
  });

  // Only the letter for the walking end changes between the two cases. P4 matches the open section
  // 4, while vine 25 itself lies in section (25 - 1) / 3 = 8 counted from the head.
  it.each([
    [false, 'BNorth 3 H12 P4 V25'],
    [true, 'BNorth 3 T12 P4 V25'],
  ])('proposes a sample name walking tail %s: %s', (tail, name) => {
    const { grid } = openGrid({
      block: { name: 'North 3' },
      rows: straightRows(12, 10),
      session: { blockId: 'block-1', row: 11, bay: 4, direction: tail },
    });
    expect(grid.proposedSampleName(newPlant({ rowNo: 12, vineNo: 25 }))).toBe(name);
  });

  it('writes the place once a move, and not at all when it stays where it was', () => {
    const { grid, store } = openGrid({ rows: straightRows(6) });
    const writes: ScoutSession[] = [];
    // Subscribed after the grid is open, so the writes made during setup are not counted.
    store.subscribe((session) => writes.push(session));
    grid.goToRow(grid.getNextRowTarget());
    // Row, direction and section change together and must arrive in one write; separate writes
    // would briefly store a place that was never shown.
    expect(writes).toEqual([expect.objectContaining({ row: 2, direction: true, bay: 0 })]);
    grid.goToSection(0);
    grid.setViews(true);
    expect(writes).toHaveLength(1);
    // The flags open the last of the four sections, so `bay` is 3 although the first window was
    // left at section 0.
    grid.goToRow(grid.getPrevRowTarget(), true, true, true);
    expect(writes).toHaveLength(2);
    expect(writes[1]).toMatchObject({ row: 0, direction: false, bay: 3 });
  });

  it('ticks its changes after every move', () => {
    const { grid } = openGrid({ rows: workedExample() });
    const seen: number[] = [];
    grid.changes.subscribe((v) => seen.push(v));
    grid.goToSection(1);
    grid.goToRow(1);
    // One tick for each move, even though `goToRow` changes row, direction and section at once.
    expect(seen).toHaveLength(2);
  });
});

// What the grid keeps instead of searching: each is checked against the search it replaces.
describe('RowGrid kept bounds and changed plants', () => {
  // A block without rows has the bounds 1 and 0, a lowest above the highest, so a loop from one to
  // the other does not run.
  const scanBounds = (rows: readonly Row[]) => [
    rows.length === 0 ? 1 : Math.min(...rows.map((r) => r.rowNo)),
    Math.max(0, ...rows.map((r) => r.rowNo)),
  ];
  // Reads the changed flag through `peek`, and a cell that has no `peek` or gets nothing from it
  // counts as unchanged. A set is returned because the order does not matter.
  const scanDirty = (grid: RowGrid) =>
    new Set(
      [...grid.originalView.values()]
        .flat(2)
        .flatMap((c) => (c.kind === 'vine' && c.peek?.()?.dirty ? [c.peek()] : [])),
    );
  const numbered = (...rowNos: number[]) => rowNos.map((n) => trellisRow(n, 3));

  it('keeps the lowest and highest row number as rows are added, removed or replaced', () => {
    const { grid } = openGrid({ rows: numbered(5, 6, 7) });
    // Each step works on the grid the step before it left behind, so their order matters. One
    // assigns `rows` directly, since the bounds must follow that path as well as `setRows`.
    const steps: [string, () => void, number[]][] = [
      ['rows added on both sides', () => grid.setRows(numbered(9, 2, 5, 6, 7, 12), false), [2, 12]],
      ['the highest removed', () => grid.setRows(numbered(2, 5, 6), false), [2, 6]],
      ['a row put in by assignment', () => (grid.rows = [...grid.rows, trellisRow(20, 3)]), [2, 20]],
      ['no rows', () => grid.setRows([], false), [1, 0]],
      ['a row numbered 0', () => grid.setRows(numbered(0, 3), false), [0, 3]],
    ];
    for (const [step, change, bounds] of steps) {
      change();
      grid.setViews();
      expect([grid.getMinRowNo(), grid.getMaxRowNo()], step).toEqual(bounds);
      // Guards the expected numbers themselves by checking them against a plain search of the
      // rows.
      expect(bounds, step).toEqual(scanBounds(grid.rows));
    }
    grid.setRows(numbered(1, 2, 3, 4, 5, 6, 7), false);
    grid.setViews();
    grid.goToRow(grid.getNextRowTarget());
    // The window stood at start 2; three rows allow no start beyond 3 - 2 = 1, so it has to move
    // back.
    grid.setRows(numbered(1, 2, 3), false);
    grid.setViews();
    // The window shrinks with the block: row 1 and 2 in view, no next row.
    expect([grid.currentRow, grid.canGoNextRow(), grid.getNextRowTarget()]).toEqual([1, false, 1]);
  });

  it('keeps the changed plants through marks, writes, failed writes and rebuilds, as a search would find them', () => {
    const { grid } = openGrid({ rows: workedExample() });
    const vine = (rowNo: number, vineNo: number) => grid.vineCellAt(rowNo, vineNo)!.plant;
    // Removes the flag on the plant without telling the grid, so the grid has to look at the flag
    // again when it collects.
    const written = (plant: VineCell['plant']) => delete plant.dirty;
    // Vine 1 of row 1 is marked twice but counted once, which gives 3. One write leaves 2, a new
    // mark makes 3 again, the rebuild keeps all 3, writing everything leaves 0, and the last mark
    // gives 1.
    const steps: [string, () => void][] = [
      ['marks', () => [vine(1, 1), vine(2, 12), vine(3, 5), vine(1, 1)].forEach((p) => grid.markDirty(p))],
      ['a write', () => written(vine(2, 12))],
      ['a mark again after its write', () => grid.markDirty(vine(2, 12))],
      ['a rebuild', () => grid.setViews(true)],
      ['all written', () => [vine(1, 1), vine(2, 12), vine(3, 5)].forEach(written)],
      ['a mark after a move', () => (grid.goToSection(3), grid.markDirty(vine(3, 9)))],
    ];
    const seen: number[] = [];
    for (const [step, change] of steps) {
      change();
      expect(new Set(grid.collectDirtyPlants()), step).toEqual(scanDirty(grid));
      seen.push(grid.collectDirtyPlants().length);
    }
    expect(seen).toEqual([3, 2, 3, 3, 0, 1]);
  });

  it('finds stored plants that come in changed, and keeps marks not yet written when new rows come', () => {
    const row = trellisRow(1, 3);
    // Comes in already flagged and never passes through `markDirty`, so the grid must notice it
    // when it takes the rows.
    const unwritten = newPlant({ id: 'p4', rowId: 'row-1', vineNo: 4, dirty: true });
    row.plants = [unwritten, newPlant({ id: 'p5', rowId: 'row-1', vineNo: 5 })];
    const { grid } = openGrid({ rows: [row, trellisRow(2, 3)] });
    expect(grid.collectDirtyPlants()).toEqual([unwritten]);

    // Another survey: its rows come afresh, while the mark made under the first is still to be written.
    grid.reportSurvey(newSurvey({ id: 's1' }));
    grid.setRows([row, trellisRow(2, 3)], true);
    grid.setViews();
    const marked = grid.vineCellAt(2, 3)!.plant;
    grid.markDirty(marked);
    grid.reportSurvey(newSurvey({ id: 's2' }));
    // These rows contain neither changed plant, so a search of the cells would miss both. They
    // have to be collected all the same, or their marks would be lost with the old rows.
    grid.setRows(workedExample(), true);
    grid.setViews();
    const fresh = grid.vineCellAt(2, 3)!.plant;
    expect([marked.summaryId, fresh.summaryId, fresh.dirty]).toEqual(['s1', 's2', undefined]);
    expect(grid.collectDirtyPlants()).toEqual([unwritten, marked]);
  });

  // Compared by identity with the laid-out cells, so the lookup must account for the leading
  // blanks, which differ from row to row.
  it('finds the cell of every vine from its place in the row, and none off the rows', () => {
    const { grid } = openGrid({ rows: workedExample() });
    for (const [rowNo, sections] of grid.originalView) {
      for (const cell of sections.flat()) {
        if (cell.kind === 'vine') expect(grid.vineCellAt(rowNo, cell.index)).toBe(cell);
      }
    }
    // These are positions below and above each range, a fraction, and rows that do not exist. Row
    // 3 has only 9 vines, so its vine 10 is off the row even though row 1 has one.
    const off: [number, number][] = [
      [1, 0],
      [1, 13],
      [3, 10],
      [2, 1.5],
      [4, 1],
      [0, 1],
    ];
    expect(off.map(([rowNo, vineNo]) => grid.vineCellAt(rowNo, vineNo))).toEqual(off.map(() => undefined));
  });
});
