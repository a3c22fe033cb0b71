/*
 * Shows a vine's voice notes and a recorder, both driven by a single VoiceNoteController whose
 * watched state decides what is drawn. Button presses go to the controller, and its state comes
 * back through useWatch. The controller is attached after mounting and detached on unmounting.
 * Saved recordings leave through onSaved, while the list reports its result through onDismiss. The
 * same control also serves as a modal screen with the list alone.
 */
import {
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardSubtitle,
  IonCardTitle,
  IonContent,
  IonHeader,
  IonIcon,
  IonText,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack, checkmark, mic, pause, play, stop, trash } from 'ionicons/icons';
import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import type { Plant } from '../model/records';
import type { ModalScreenProps } from '../platform/modals/ModalScreen';
import { useServices } from '../shell/ServicesContext';
import type { Services } from '../shell/services';
import { useWatch } from '../shell/useWatch';
import {
  VoiceNoteController,
  type ObjectUrls,
  type SavedVoiceNote,
  type VoiceNoteDeps,
  type VoiceNoteListResult,
} from './VoiceNoteController';
import { StoredAudio } from './StoredMedia';
import { useBackReports } from './useBackReports';
import './VoiceNoteControl.css';

/**
 * Ties the screen's key to its props and to the result it closes with, which is the same type that
 * the list hands to onDismiss.
 */
declare module '../platform/modals/Modals' {
  interface ModalScreens {
    voiceNotes: { props: VoiceNotesScreenProps; result: VoiceNoteListResult };
  }
}

export interface VoiceNoteControlProps {
  /** The vine whose voice notes are listed and added to. */
  selectedPlant: Plant;
  /** Folder for saved recordings; the active account's farm folder when none. */
  path?: string | null;
  /** Show the recorder (record, preview, save, discard). */
  recorder?: boolean;
  /** Show the list of the vine's voice notes, with its own header. */
  list?: boolean;
  /** A recording was saved; the host adds the VoiceNote to `plant`, the vine it was recorded for. */
  onSaved?: (saved: SavedVoiceNote, plant: Plant) => void;
  /** The list's back button. */
  onDismiss?: (result: VoiceNoteListResult) => void;
  /** Playable addresses of recordings; the browser's object addresses when not given. */
  objectUrls?: ObjectUrls;
}

/**
 * The default when the host gives no objectUrls. An object address keeps its data in memory until
 * it is revoked, so each create needs a matching revoke.
 */
const browserObjectUrls: ObjectUrls = {
  create: (data) => URL.createObjectURL(data),
  revoke: (url) => URL.revokeObjectURL(url),
};

/**
 * Gathers what the controller needs from the app's services, so that the controller itself depends
 * neither on React nor on the whole services object.
 */
export function voiceNoteDeps(services: Services, objectUrls: ObjectUrls = browserObjectUrls): VoiceNoteDeps {
  const { platform, stores } = services;
  return {
    recorder: services.voiceRecorder,
    platformInfo: services.platformInfo,
    haptics: platform.haptics,
    toaster: platform.toaster,
    dialogs: platform.dialogs,
    // A function, so that the account and farm are looked up when the controller asks and not when
    // the control opens. An id that is not set comes back as an empty string.
    activePlace: () => ({
      clientId: stores.accounts.activeLink.get()?.clientId ?? '',
      farmId: stores.farms.getActiveId() ?? '',
    }),
    logger: services.logger,
    objectUrls,
  };
}

/**
 * A vine's voice notes: the recorder (tap to record on phones, press and hold elsewhere) and the list of
 * saved notes. The control never writes the vine; it reports saved recordings to its host.
 */
export function VoiceNoteControl({
  selectedPlant,
  path,
  recorder = true,
  list = true,
  onSaved,
  onDismiss,
  objectUrls,
}: VoiceNoteControlProps) {
  // Since the controller is built once, selectedPlant and objectUrls count only on the first
  // render. A host that moves on to a different vine has to mount a new control, for example with
  // a new key.
  const services = useServices();
  // The controller outlives many renders, while the host may pass a new callback on each one. The
  // ref is refreshed on every render, so a save calls the latest callback and not the first.
  const saved = useRef(onSaved);
  saved.current = onSaved;
  const folder = useRef(path);
  folder.current = path;
  // One controller for the life of the view: a host that hands over a fresh copy of the same vine must not
  // cut a recording short. Saved recordings go to the host with the vine they were recorded for.
  const [controller] = useState(
    () =>
      new VoiceNoteController(voiceNoteDeps(services, objectUrls), {
        selectedPlant,
        // Read through the ref at the moment of the call, so a folder that changes after the
        // recording began is still the one used.
        path: () => folder.current,
        recorder,
        onSaved: (note, plant) => saved.current?.(note, plant),
      }),
  );
  // Runs once per controller, as the controller never changes. Cleanup cannot wait for a promise,
  // so detach is started and left to finish by itself after the view is gone.
  useEffect(() => {
    controller.attach();
    return () => void controller.detach();
  }, [controller]);

  return (
    <>
      {list && <VoiceNoteList controller={controller} onDismiss={onDismiss} />}
      {recorder && <RecorderFace controller={controller} />}
    </>
  );
}

/**
 * Has two faces: the preview once a recording is completed, otherwise the record button. The hooks
 * stand above the early return because React needs them in the same order on every render.
 */
function RecorderFace({ controller }: { controller: VoiceNoteController }) {
  const state = useWatch(controller.state);
  const audio = useRef<HTMLAudioElement>(null);
  const tap = state.useTapToRecord;

  // Makes the audio element follow the state: the buttons only toggle isPlaying, and this effect
  // plays or pauses. previewUrl is a dependency because a new address means a new source to apply
  // the state to. Without a preview there is no element and nothing happens.
  useEffect(() => {
    const element = audio.current;
    if (!element) return;
    // play() returns a promise that rejects when the browser refuses or interrupts playback.
    // Reporting that as ended, just as onEnded does, keeps the button from showing Pause over a
    // silent player.
    if (state.isPlaying) element.play().catch(() => controller.playbackEnded());
    else element.pause();
  }, [state.isPlaying, state.previewUrl, controller]);

  if (state.recordingCompleted) {
    // Until there is an address, Play and Save stay disabled. Discard depends only on isSaving, so
    // a recording can be dropped even while its preview is not ready.
    const ready = state.previewUrl !== null;
    return (
      <div className="voice-recorder voice-preview" role="group" aria-label="Voice note preview">
        <div className="voice-title">Preview Ready</div>
        <div className="voice-time" aria-label={`Duration ${state.finalDuration}`}>
          {state.finalDuration}
        </div>
        {state.previewUrl && (
          <audio ref={audio} src={state.previewUrl} onEnded={() => controller.playbackEnded()} />
        )}
        <div className="voice-preview-buttons">
          <IonButton
            fill="outline"
            disabled={!ready || state.isSaving}
            onClick={() => controller.togglePlay()}
          >
            <IonIcon slot="start" icon={state.isPlaying ? pause : play} aria-hidden="true" />
            {state.isPlaying ? 'Pause' : 'Play'}
          </IonButton>
          <IonButton
            color="success"
            disabled={!ready || state.isSaving}
            aria-label="Save voice note"
            onClick={() => void controller.saveVoiceNote()}
          >
            <IonIcon slot="start" icon={checkmark} aria-hidden="true" />
            {state.isSaving ? 'Saving…' : 'Save'}
          </IonButton>
          <IonButton
            color="danger"
            fill="outline"
            disabled={state.isSaving}
            aria-label="Discard voice note"
            onClick={() => void controller.CancelVoiceNote()}
          >
            <IonIcon slot="start" icon={trash} aria-hidden="true" />
            Discard
          </IonButton>
        </div>
      </div>
    );
  }

  // In tap mode one click handler both starts and stops, and the controller decides which. In hold
  // mode the press and the release are separate calls, which HoldButton pairs up.
  return (
    <div className="voice-recorder" role="group" aria-label="Voice recorder">
      <div className="voice-title">{tap ? 'Voice Recorder' : 'Hold to Record'}</div>
      {state.isRecording ? (
        <div className="voice-status" aria-live="polite">
          <span className="voice-dot" aria-hidden="true" />
          Recording {state.durationDisplay}
        </div>
      ) : (
        <div className="voice-hint">{tap ? 'Tap to start recording' : 'Press and hold to record'}</div>
      )}
      {tap ? (
        <button
          type="button"
          className={`voice-record-button${state.isRecording ? ' recording' : ''}`}
          aria-label={state.isRecording ? 'Stop recording' : 'Start recording'}
          aria-busy={state.isStarting}
          onClick={() => void controller.tapRecord()}
        >
          <IonIcon icon={state.isRecording ? stop : mic} aria-hidden="true" />
        </button>
      ) : (
        <HoldButton controller={controller} recording={state.isRecording} starting={state.isStarting} />
      )}
    </div>
  );
}

/**
 * The record button in hold mode. The pointer is captured, so a thumb that drifts while talking keeps
 * the press; the press ends when it is lifted or the browser takes the pointer away.
 */
function HoldButton({
  controller,
  recording,
  starting,
}: {
  controller: VoiceNoteController;
  recording: boolean;
  starting: boolean;
}) {
  // A ref and not state, because several events can arrive before the next render and each must
  // see the value the last one left. It makes sure that every pressStart is followed by at most
  // one pressEnd.
  const pressing = useRef(false);
  const begin = () => {
    if (pressing.current) return;
    pressing.current = true;
    void controller.pressStart();
  };
  // One lift can raise both pointerup and lostpointercapture. The first ends the press and clears
  // the flag, and the second finds it cleared and does nothing.
  const end = () => {
    if (!pressing.current) return;
    pressing.current = false;
    void controller.pressEnd();
  };
  const isHoldKey = (event: KeyboardEvent) => event.key === ' ' || event.key === 'Enter';
  return (
    <button
      type="button"
      className={`voice-record-button hold${recording ? ' recording' : ''}`}
      aria-label={recording ? 'Release to stop recording' : 'Hold to record'}
      aria-busy={starting}
      onPointerDown={(event: PointerEvent<HTMLButtonElement>) => {
        // Only the main button records. A touch or pen contact also reports 0, while a right click
        // reports 2 and is ignored.
        if (event.button !== 0) return;
        event.currentTarget.setPointerCapture?.(event.pointerId);
        begin();
      }}
      onPointerUp={end}
      onPointerCancel={end}
      onLostPointerCapture={end}
      onContextMenu={(event) => event.preventDefault()}
      onKeyDown={(event) => {
        // A key held down sends keydown again and again, so the repeats are dropped. They are
        // dropped before preventDefault, which is therefore called for the first keydown only.
        if (!isHoldKey(event) || event.repeat) return;
        event.preventDefault();
        begin();
      }}
      onKeyUp={(event) => {
        if (!isHoldKey(event)) return;
        // Stops the browser from turning the released key into a click on the button.
        event.preventDefault();
        end();
      }}
    >
      <IonIcon icon={mic} aria-hidden="true" />
    </button>
  );
}

function VoiceNoteList({
  controller,
  onDismiss,
}: {
  controller: VoiceNoteController;
  onDismiss?: (result: VoiceNoteListResult) => void;
}) {
  // The position goes into each card's key because two notes may share an address, and it goes to
  // deleteVoiceNote to tell such notes apart. When the second of three notes is deleted, the third
  // moves from position 2 to 1, gets a new key and mounts a new player.
  const { voiceNotes } = useWatch(controller.state);
  const content = useRef<HTMLIonContentElement>(null);
  // Hands the hook the same report as the header's back button. The result is asked for at that
  // moment, so it includes deletions made while the list was open.
  useBackReports(content, () => onDismiss?.(controller.listResult()));
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={() => onDismiss?.(controller.listResult())}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>Voice notes</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding" ref={content}>
        {voiceNotes.length === 0 ? (
          <IonText color="medium">
            <p className="voice-empty">No voice notes recorded yet</p>
          </IonText>
        ) : (
          voiceNotes.map((note, position) => (
            <IonCard key={`${position}:${note.url}`} className="voice-note-card">
              <IonCardHeader>
                <IonCardTitle>{note.date}</IonCardTitle>
                <IonCardSubtitle>{note.duration}</IonCardSubtitle>
              </IonCardHeader>
              <IonCardContent>
                <StoredAudio
                  controls
                  controlsList="nodownload noplaybackrate"
                  preload="metadata"
                  url={note.url}
                  aria-label={`Voice note of ${note.date}`}
                />
                <IonButton
                  color="danger"
                  fill="outline"
                  onClick={() => void controller.deleteVoiceNote(note, position)}
                >
                  Delete
                </IonButton>
              </IonCardContent>
            </IonCard>
          ))
        )}
      </IonContent>
    </>
  );
}

export interface VoiceNotesScreenProps {
  plant: Plant;
}

/** The list of a vine's voice notes as a screen of its own, without the recorder. */
export function VoiceNotesScreen(screen: ModalScreenProps<'voiceNotes'>) {
  // With the recorder off this screen can only play and delete notes, so it passes no onSaved.
  return (
    <VoiceNoteControl
      selectedPlant={screen.props.plant}
      recorder={false}
      list
      onDismiss={(result) => screen.close(result)}
    />
  );
}
