import { BlockEditorModalScreen } from '../blocks/BlockEditorScreen';
import { FullscreenImageScreen } from '../media/FullscreenImage';
import { GalleryScreen } from '../media/Gallery';
import { SampleScreen } from '../media/SampleScreen';
import { VoiceNotesScreen } from '../media/VoiceNoteControl';
import type { ModalScreenRegistry } from '../platform/modals/ModalScreen';
import { ScoutingInfoScreen } from '../scouting/ScoutingInfoScreen';
import { SurveyChoiceScreen } from '../scouting/SurveyChoiceScreen';
import { TaskEditorModalScreen } from '../tasks/TaskScreen';

/** The modal screens that flows open by name. */
export const modalScreens: ModalScreenRegistry = {
  surveyChoice: SurveyChoiceScreen,
  scoutingInfo: ScoutingInfoScreen,
  gallery: GalleryScreen,
  fullscreenImage: FullscreenImageScreen,
  sample: SampleScreen,
  voiceNotes: VoiceNotesScreen,
  taskEditor: TaskEditorModalScreen,
  blockEditor: BlockEditorModalScreen,
};
