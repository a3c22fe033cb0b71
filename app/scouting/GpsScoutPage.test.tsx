/*
 * Renders the GPS scouting page on an in-memory platform and checks what it shows in the list and
 * in an opened vine. Plants are seeded as server documents, while the block and the condition go
 * straight into the stores. The page loads its plants after it mounts, so the tests start through
 * `gpsPage`, which lets that load end before anything is read from the DOM. A click on a card
 * needs the same wait.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router-dom';
import { afterEach, describe, expect, it } from 'vitest';
import type { DocData } from '#protocol/values';
import { RecordingLogger } from '#core/log';
import { newBlock, newCondition, newPlant } from '../model/factories';
import type { Plant } from '../model/records';
import { createMemoryPlatform } from '../platform/PlatformBundle';
import { createServices } from '../shell/services';
import { ServicesProvider } from '../shell/ServicesContext';
import { GpsScoutPage } from './GpsScoutPage';

afterEach(cleanup);

/**
 * A zero timer fires after the promise callbacks already queued, so the chained steps of an
 * in-memory load can finish first; `act` then applies the state changes they caused.
 */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

/**
 * The JSON round trip leaves plain data and drops undefined properties. `fields` is spread last,
 * so a test can override any default.
 */
function stored(vineNo: number, fields: Partial<Plant>): DocData {
  return JSON.parse(
    JSON.stringify(
      newPlant({
        farmId: 'f1',
        blockId: 'b1',
        rowNo: 0,
        rowId: 'g',
        vineNo,
        timestamp: { deletedAt: null },
        ...fields,
      }),
    ),
  ) as DocData;
}

/**
 * Everything is in place before `render`, because the page opens its controller on mount.
 */
async function gpsPage(plants: Record<string, DocData>) {
  const platform = createMemoryPlatform();
  const services = await createServices(platform, { logger: new RecordingLogger() });
  services.stores.blocks.setAll([newBlock({ id: 'b1', farmId: 'f1', name: 'A3' })]);
  services.stores.blocks.setActive('b1');
  services.stores.conditions.setAll([
    newCondition({ id: 'c1', key: 'infected', label: 'Infected', color: '#a32d29' }),
  ]);
  for (const [id, data] of Object.entries(plants)) platform.documentStore.seedServer('plants', id, data);
  render(
    <ServicesProvider services={services}>
      <MemoryRouter>
        <GpsScoutPage />
      </MemoryRouter>
    </ServicesProvider>,
  );
  await settle();
  return services;
}

/**
 * Six decimals in the latitude and four in the longitude test both sides of the five-decimal
 * display: -33.932149 rounds to -33.93215 and 18.8602 is padded to 18.86020.
 */
const fix = { lat: -33.932149, long: 18.8602, geoHash: 'k3vng', capturedAt: '2026-03-01T08:00:00.000Z' };

describe('GpsScoutPage', () => {
  it('asks for the first vine when there is none', async () => {
    await gpsPage({});
    expect(screen.getByText('No plants captured yet')).toBeTruthy();
    expect(screen.getByText('Add Plant', { selector: 'strong' })).toBeTruthy();
    expect(screen.getByRole('img', { name: 'GPS scouting mode' })).toBeTruthy();
  });

  it('shows each vine edged in its condition colour, with its place or a warning', async () => {
    // Vine 2 is seeded first, so the expected order of the cards cannot come from the order of
    // insertion.
    await gpsPage({
      p2: stored(2, {}),
      p1: stored(1, { ...fix, condition: { infected: true } }),
    });
    const cards = [...document.querySelectorAll<HTMLElement>('.gps-card')];
    expect(cards.map((card) => card.querySelector('.gps-card-title')?.textContent)).toEqual([
      'Plant #1',
      'Plant #2',
    ]);
    // The DOM gives the colour back in decimal: a3 is 163, 2d is 45 and 29 is 41.
    expect(cards[0].style.borderLeftColor).toBe('rgb(163, 45, 41)');
    expect(cards[0].textContent).toContain('Infected');
    expect(cards[1].textContent).toContain('No conditions');
    expect(screen.getByText('No location captured').classList).toContain('gps-warning');
  });

  // The two rows sit on either side of the limit: 10 is still acceptable and 10.4 is poor. The
  // second also shows that the decimal is kept, not rounded away to 10.
  it.each([
    [10, 'Estimated accuracy: 10 m', false],
    [10.4, 'Estimated accuracy: 10.4 m', true],
  ])('shows an accuracy of %s m as "%s", in warning style: %s', async (accuracyMeters, line, warning) => {
    await gpsPage({ p1: stored(1, { ...fix, accuracyMeters }) });
    fireEvent.click(document.querySelector('.gps-card') as HTMLElement);
    await settle();
    expect(screen.getByRole('heading', { name: 'Plant #1' })).toBeTruthy();
    expect(screen.getByText('-33.93215, 18.86020')).toBeTruthy();
    expect(screen.getByText(line).classList.contains('gps-warning')).toBe(warning);
    expect(screen.getByLabelText('Toggle Infected')).toBeTruthy();
  });

  it('offers a capture instead of the place for a vine without one', async () => {
    await gpsPage({ p1: stored(1, {}) });
    fireEvent.click(document.querySelector('.gps-card') as HTMLElement);
    await settle();
    expect(screen.getByText('Location required to save')).toBeTruthy();
    expect(screen.getByText('Capture location')).toBeTruthy();
    // `queryByText` gives null for a missing element, where `getByText` would throw.
    expect(screen.queryByText('Clear location')).toBeNull();
  });
});
