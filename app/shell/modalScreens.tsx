import type { ModalScreenRegistry } from '../platform/modals/ModalScreen';
import {
  BlockEditorModalScreen,
  FarmMapViewerScreen,
  FullscreenImageScreen,
  GalleryScreen,
  SampleScreen,
  ScoutingInfoScreen,
  SurveyChoiceScreen,
  TaskEditorModalScreen,
  VoiceNotesScreen,
} from './lazyScreens';

/** The modal screens that flows open by name. */
export const modalScreens: ModalScreenRegistry = {
  surveyChoice: SurveyChoiceScreen,
  scoutingInfo: ScoutingInfoScreen,
  gallery: GalleryScreen,
  fullscreenImage: FullscreenImageScreen,
  farmMapViewer: FarmMapViewerScreen,
  sample: SampleScreen,
  voiceNotes: VoiceNotesScreen,
  taskEditor: TaskEditorModalScreen,
  blockEditor: BlockEditorModalScreen,
};
