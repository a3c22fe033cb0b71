/*
 * Renders the whole settings page over memory services and then changes the stores and the theme
 * from outside, to see that the page follows. Store changes run inside `act`, so the redraw is
 * finished before the next check reads the document.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router-dom';
import { afterEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '#core/log';
import { createMemoryPlatform } from '../platform/PlatformBundle';
import { createServices } from './services';
import { ServicesProvider } from './ServicesContext';
import { SettingsPage } from './SettingsPage';
import { APP_VERSION } from '#protocol/version';

afterEach(cleanup);

/**
 * Hands back the services the page was drawn with, so a test can drive the same stores and theme
 * the page watches.
 */
async function settingsPage() {
  const services = await createServices(createMemoryPlatform(), { logger: new RecordingLogger() });
  render(
    <ServicesProvider services={services}>
      <MemoryRouter>
        <SettingsPage />
      </MemoryRouter>
    </ServicesProvider>,
  );
  // One timer turn inside `act` lets promises started by the first draw settle and their redraws
  // finish.
  await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
  return services;
}

/**
 * Reads the option elements in document order, so comparing the result also checks the sorting.
 */
const options = () => [...document.querySelectorAll('ion-select-option')].map((option) => option.textContent);

describe('SettingsPage', () => {
  it('without a selectable account shows an empty account picker and no farm selector', async () => {
    await settingsPage();
    expect(screen.getByText(`v${APP_VERSION}`)).toBeTruthy();
    expect(screen.getByText('Account')).toBeTruthy();
    expect(options()).toEqual([]);
    expect(screen.queryByText('Farm')).toBeNull();
    // With no account on offer the farm selector is not drawn at all, so its message cannot appear
    // either.
    expect(screen.queryByText(/not assigned to any farms/)).toBeNull();
  });

  it('lists the accounts by trading name as the store changes, and tells of no farms once an account is chosen', async () => {
    const services = await settingsPage();
    // Given with 'Valley Estate' first, so the order expected below cannot come from the order of
    // the input.
    act(() =>
      services.stores.accounts.setAll(
        [
          { id: 'm2', tradingName: 'Valley Estate', type: 'Main', timestamp: {} },
          { id: 'm1', tradingName: 'Hillside Wines', type: 'Main', timestamp: {} },
        ],
        [],
      ),
    );
    expect(options()).toEqual(['Hillside Wines', 'Valley Estate']);
    // No account chosen yet: nothing can be missing from it.
    expect(screen.queryByText(/not assigned to any farms/)).toBeNull();
    // Choosing the account may start asynchronous work; the timer turn inside `act` lets it settle
    // before the message is looked for.
    await act(async () => {
      services.stores.accounts.setActive('m1');
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(screen.getByText(/not assigned to any farms on this account/)).toBeTruthy();
    // The button needs a farm page with the '/block-list' url, and without a farm there is none.
    expect(screen.queryByText('Open the block list')).toBeNull();
  });

  it('marks the current theme and follows a change made elsewhere', async () => {
    const services = await settingsPage();
    const segment = document.querySelector('ion-segment') as HTMLIonSegmentElement;
    expect(segment.getAttribute('aria-label')).toBe('App theme');
    expect(segment.value).toBe('light');
    // Goes past the segment's own change handler, so the new value can reach it just through the
    // theme subscription.
    act(() => services.theme.setTheme('dark'));
    expect(segment.value).toBe('dark');
  });
});
