import type { DetectedObject, ObjectDetector } from './object_detector';
import { ScriptedStillProcessor } from './still_processor_fake';

export type DetectionOutcome = DetectedObject[] | Error;

/** Objects scripted per still; nothing seen when nothing is scripted. */
export class FakeObjectDetector extends ScriptedStillProcessor<DetectedObject> implements ObjectDetector {}
