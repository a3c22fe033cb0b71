/*
 * Renders the block editor's form and passes what the user does to a BlockEditor, which holds the
 * state, checks the input and saves. Typing goes through setField, the changed state comes back
 * through useWatch, and the fields, messages and button are drawn from it again. The same screen
 * serves two callers that differ in what closing means: the modal passes the result on to its
 * opener, while the route drops it and goes to the block list. The route first has to find its
 * block in the store and shows a short notice until it does.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonText,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { IonCheckbox, IonItemDivider, IonSelect, IonSelectOption } from '../ui/ionic';
import { arrowBackOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useParams } from 'react-router-dom';
import type { Block } from '../model/records';
import type { ModalScreenProps } from '../platform/modals/ModalScreen';
import { useServices } from '../shell/ServicesContext';
import { useWatch } from '../shell/useWatch';
import { BlockEditor, compareCultivars, orientationTypes, type BlockForm } from './BlockEditor';
import type { BlockEditorResult } from './blockEditorModal';
import './blocks.css';

/**
 * Input events can carry null or undefined, while the form holds text throughout: null becomes ''
 * and 12 becomes '12'.
 */
const textOf = (value: string | number | null | undefined) =>
  value === null || value === undefined ? '' : String(value);

export interface BlockEditorScreenProps {
  /**
   * The starting point of the form. It is handed to the editor on the first render, so passing
   * another block later does not refill the fields; the screen has to be mounted anew for that.
   */
  block: Block;
  /**
   * Called with the saved block after a successful save, and without a result from the Back
   * button.
   */
  close: (result?: BlockEditorResult) => void;
}

/** The editor's toolbar, form and "Save block" footer; shown as a modal screen or under its own route. */
export function BlockEditorScreen({ block, close }: BlockEditorScreenProps) {
  const { stores, blockRepository, cultivarRepository, platform, logger } = useServices();
  // The initializer function runs on the first render only, so one editor lives as long as the
  // screen. Building it directly in the body would start over on each render and lose what was
  // typed.
  const [editor] = useState(
    () =>
      new BlockEditor(
        { stores, blockRepository, cultivarRepository, toaster: platform.toaster, logger },
        block,
        close,
      ),
  );
  // Until this has run the header is empty and no farm id is set. The promise can be left alone
  // because the editor catches and logs a failing cultivar load itself; the form can be used while
  // the cultivars are still on their way.
  useEffect(() => {
    void editor.initValues();
  }, [editor]);
  const { form, header, blockCultivars, check, saving } = useWatch(editor.state);
  const set = (fields: Partial<BlockForm>) => editor.setField(fields);
  // Ionic shows an input's error text when both classes are present. Setting "touched" together
  // with "invalid" makes the message appear while the user is still typing, not after the field
  // loses focus.
  const invalid = (message: string | undefined) => (message ? 'ion-invalid ion-touched' : undefined);

  // The cultivar select needs compareWith because the block's own copy and the loaded option are
  // different objects with the same id. Turning trellis off removes the bay size field but not its
  // text, so turning it on again shows the old value. "Save block" is off while the form is
  // invalid or a save is running; an empty name or size turns it off without a message.
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={() => editor.closeModal()}>
              <IonIcon slot="icon-only" icon={arrowBackOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>{header}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonList className="lumerow-block-editor">
          <IonItemDivider>
            <IonLabel>Settings</IonLabel>
          </IonItemDivider>
          {check.messages.farm && (
            <IonItem lines="none">
              <IonText color="danger" role="alert">
                {check.messages.farm}
              </IonText>
            </IonItem>
          )}
          <IonItem>
            <IonInput
              label="Block name"
              labelPlacement="stacked"
              value={form.blockName}
              autocapitalize="sentences"
              onIonInput={(event) => set({ blockName: textOf(event.detail.value) })}
            />
          </IonItem>
          <IonItem>
            <IonSelect
              label="Cultivar"
              labelPlacement="stacked"
              placeholder="Cultivar"
              interface="alert"
              interfaceOptions={{ header: 'Cultivar' }}
              value={form.cultivar}
              compareWith={compareCultivars}
              onIonChange={(event) => set({ cultivar: event.detail.value as BlockForm['cultivar'] })}
            >
              {blockCultivars.map((cultivar) => (
                <IonSelectOption key={cultivar.id} value={cultivar}>
                  {cultivar.name}
                </IonSelectOption>
              ))}
            </IonSelect>
          </IonItem>
          <IonItem>
            <IonInput
              className={invalid(check.messages.yearPlanted)}
              label="Year planted"
              labelPlacement="stacked"
              errorText={check.messages.yearPlanted}
              placeholder="e.g. 2026"
              inputmode="numeric"
              maxlength={4}
              value={form.yearPlanted}
              onIonInput={(event) => set({ yearPlanted: textOf(event.detail.value) })}
            />
          </IonItem>
          <IonItem>
            <IonInput
              className={invalid(check.messages.size)}
              label="Size"
              labelPlacement="stacked"
              helperText="The block size in hectares"
              errorText={check.messages.size}
              placeholder="e.g. 10"
              inputmode="decimal"
              value={form.size}
              onIonInput={(event) => set({ size: textOf(event.detail.value) })}
            >
              <span slot="end">{'\u00a0'}ha</span>
            </IonInput>
          </IonItem>
          <IonItem>
            <IonInput
              label="Farm section"
              labelPlacement="stacked"
              helperText="Block located in farm section"
              placeholder="e.g. North block"
              value={form.farmSection}
              onIonInput={(event) => set({ farmSection: textOf(event.detail.value) })}
            />
          </IonItem>
          <IonItem>
            <IonSelect
              label="Block orientation"
              labelPlacement="stacked"
              helperText="Rows ascend from left to right"
              interface="popover"
              placeholder={block.orientation}
              value={form.blockOrientation}
              onIonChange={(event) => set({ blockOrientation: textOf(event.detail.value as string) })}
            >
              {orientationTypes.map((orientation) => (
                <IonSelectOption key={orientation} value={orientation}>
                  {orientation}
                </IonSelectOption>
              ))}
            </IonSelect>
          </IonItem>
          <IonItem>
            <IonCheckbox
              checked={form.trellis}
              justify="space-between"
              helperText="Bush vine or trellis system in place"
              onIonChange={(event) => set({ trellis: event.detail.checked })}
            >
              Trellis
            </IonCheckbox>
          </IonItem>
          {form.trellis && (
            <IonItem>
              <IonInput
                className={invalid(check.messages.baySize)}
                label="Bay size"
                labelPlacement="stacked"
                helperText="Number of plants between poles"
                errorText={check.messages.baySize}
                inputmode="numeric"
                value={form.baySize}
                onIonInput={(event) => set({ baySize: textOf(event.detail.value) })}
              />
            </IonItem>
          )}
        </IonList>
      </IonContent>
      <IonFooter>
        <IonToolbar>
          <IonButton
            expand="block"
            className="ion-margin-horizontal"
            disabled={!check.valid || saving}
            onClick={() => void editor.saveInfo()}
          >
            Save block
          </IonButton>
        </IonToolbar>
      </IonFooter>
    </>
  );
}

/** The editor as a modal screen, opened by name. */
export function BlockEditorModalScreen(screen: ModalScreenProps<'blockEditor'>) {
  // Passes the result through to whoever opened the modal; undefined there means the user went
  // back without saving.
  return <BlockEditorScreen block={screen.props.block} close={(result) => screen.close(result)} />;
}

/** The editor under its own address: the block of that id from the blocks store. */
export function BlockEditRoute() {
  // Without an id in the address this is '', and the lookup below decides what is shown.
  const { blockId = '' } = useParams();
  const { stores, platform } = useServices();
  // Watching the whole list, not reading it once, lets a block appear when the store is filled
  // after the page has opened, for example when its address is opened directly.
  const blocks = useWatch(stores.blocks.all);
  // Held once found, so a refresh of the store does not pull the form out from under the user.
  const [block, setBlock] = useState(() => blocks.find((candidate) => candidate.id === blockId));
  // Repeats the lookup as the store changes, until a block is found. From then on the condition is
  // false and later store updates leave the held record as it is.
  useEffect(() => {
    if (!block) setBlock(blocks.find((candidate) => candidate.id === blockId));
  }, [block, blocks, blockId]);
  // Serves both as the Back handler and as the editor's close function. It ignores the result,
  // since the saved block is already in the blocks store by the time the editor closes.
  const leave = () => platform.navigation.replace('/block-list');

  // The key ties the editor to the block's id: a different id mounts a new screen with its own
  // editor, where the old one would keep the former block's form. The fallback branch has its own
  // toolbar, so there is a way back even with no block to edit.
  return (
    <IonPage>
      {block ? (
        <BlockEditorScreen key={block.id} block={block} close={leave} />
      ) : (
        <>
          <IonHeader>
            <IonToolbar>
              <IonButtons slot="start">
                <IonButton aria-label="Back" onClick={leave}>
                  <IonIcon slot="icon-only" icon={arrowBackOutline} aria-hidden="true" />
                </IonButton>
              </IonButtons>
              <IonTitle>Edit Block</IonTitle>
            </IonToolbar>
          </IonHeader>
          <IonContent className="ion-padding">
            <p>Block not found. Open it from the block list.</p>
          </IonContent>
        </>
      )}
    </IonPage>
  );
}
