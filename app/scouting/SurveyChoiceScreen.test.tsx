/*
 * Renders the survey choice screen with the app's services over an in-memory platform that has
 * gone offline, and follows the "Done" button through the choice. Ionic's change events are
 * dispatched by hand on the elements, and the controller's new state then shows in the button and
 * the option list.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '#core/log';
import { newBlock } from '../model/factories';
import { createMemoryPlatform } from '../platform/PlatformBundle';
import { createServices } from '../shell/services';
import { ServicesProvider } from '../shell/ServicesContext';
import { SurveyChoiceScreen } from './SurveyChoiceScreen';

afterEach(cleanup);

/**
 * Waiting inside act lets the load started by the screen's effect finish and its state be drawn
 * before the case looks at the page.
 */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

describe('SurveyChoiceScreen', () => {
  it('offers "Existing Survey" offline from the cache and enables "Done" only once a survey is picked', async () => {
    const platform = createMemoryPlatform();
    platform.documentStore.seedServer('summaries', 's1', {
      blockId: 'b1',
      description: 'Spring',
      enabled: true,
    });
    const services = await createServices(platform, { logger: new RecordingLogger() });
    services.stores.blocks.setAll([newBlock({ id: 'b1' })]);
    services.stores.blocks.setActive('b1');
    // Read once while still online, so that the survey is in the cache when the screen asks for it
    // offline.
    await services.surveyRepository.getBlockSurveys('b1');
    platform.documentStore.setOnline(false);
    platform.networkStatus.setConnected(false);

    render(
      <ServicesProvider services={services}>
        <SurveyChoiceScreen props={{}} close={() => undefined} />
      </ServicesProvider>,
    );
    await settle();
    // A function, so each check looks the button up anew and sees its present state.
    const done = () => screen.getByText('Done').closest('ion-button') as HTMLIonButtonElement;
    const group = document.querySelector('ion-radio-group') as HTMLIonRadioGroupElement;
    expect([...group.querySelectorAll('ion-radio')].map((radio) => radio.textContent)).toEqual([
      'Existing Survey',
      'New Survey',
      'Continue without Survey',
    ]);
    expect(done().disabled).toBe(true);

    act(() => {
      group.value = 'existing';
      // The screen's handler takes the value from the event's detail, so the detail must carry it
      // too.
      group.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'existing' } }));
    });
    const select = document.querySelector('ion-select') as HTMLIonSelectElement;
    expect([...select.querySelectorAll('ion-select-option')].map((option) => option.textContent)).toEqual([
      'Spring',
    ]);
    // "Existing Survey" alone is not yet a choice: the picked id is still null.
    expect(done().disabled).toBe(true);

    act(() => {
      select.value = 's1';
      select.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 's1' } }));
    });
    expect(done().disabled).toBe(false);
  });
});
