/*
 * Renders the row with memory services and plays the browser's part by switching `available` on
 * the memory platform, then counts how often installing was asked for.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { RecordingLogger } from '#core/log';
import { createMemoryPlatform } from '../platform/PlatformBundle';
import { InstallAppRow } from './InstallAppRow';
import { createServices } from './services';
import { ServicesProvider } from './ServicesContext';

afterEach(cleanup);

it('offers installation only while the browser does, and hands the choice to the browser', async () => {
  const platform = createMemoryPlatform();
  const services = await createServices(platform, { logger: new RecordingLogger() });
  render(
    <ServicesProvider services={services}>
      <InstallAppRow />
    </ServicesProvider>,
  );
  expect(screen.queryByText('Install app')).toBeNull();

  act(() => platform.installPrompt.available.set(true));
  fireEvent.click(screen.getByText('Install'));
  // Lets the promise started by the click finish, and React redraw, before the checks.
  await act(async () => undefined);
  expect(platform.installPrompt.asked).toBe(1);
  // The row hides when `available` is false, so the offer must have been withdrawn after the one
  // question.
  expect(screen.queryByText('Install app')).toBeNull();
});
