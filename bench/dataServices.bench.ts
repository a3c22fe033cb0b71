// Attaching a block's plants to its rows when the row grid opens: 150 rows, 30,000 stored plants.
import { attachPlants } from '../app/data/attachPlants';
import { plantBelongsToRow } from '../app/data/rowRules';
import { newPlant, newRow } from '../app/model/factories';
import type { Plant, Row } from '../app/model/records';
import { measure, report, type Benchmark } from './harness';

const rowCount = 150;
const plantCount = 30_000;

function fixture(): { rows: Row[]; plants: Plant[] } {
  const rows = Array.from({ length: rowCount }, (_, i) =>
    newRow({ id: `row-${i + 1}`, blockId: 'b1', rowNo: i + 1 }),
  );
  // Most plants name their row; older ones carry only a row number, some of it as text.
  const plants = Array.from({ length: plantCount }, (_, i) => {
    const rowNo = (i % rowCount) + 1;
    return i % 5 === 0
      ? newPlant({ id: `p${i}`, rowNo: (i % 10 === 0 ? String(rowNo) : rowNo) as number, vineNo: i })
      : newPlant({ id: `p${i}`, rowId: `row-${rowNo}`, rowNo, vineNo: i });
  });
  return { rows, plants };
}

const bench: Benchmark = async () => {
  const { rows, plants } = fixture();
  const result = await measure(
    `attach ${plantCount} plants to ${rowCount} rows`,
    () => attachPlants(rows, plants),
    {
      runs: 30,
      warmup: 5,
    },
  );
  const attached = rows.reduce((sum, row) => sum + row.plants.length, 0);
  // For scale: the same attachment by comparing every plant with every row.
  await measure(
    'every plant against every row, for comparison',
    () => {
      for (const row of rows) row.plants = plants.filter((plant) => plantBelongsToRow(plant, row));
    },
    { runs: 5, warmup: 1 },
  );
  report(
    `attached ${attached} of ${plantCount} plants; target median ≤ 20 ms: ${result.medianMs <= 20 ? 'met' : 'missed'}`,
  );
};

export default bench;
