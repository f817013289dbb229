import type { CodeScanner, ScannedCode } from './code_scanner';
import { ScriptedStillProcessor } from './still_processor_fake';

export type ScanOutcome = ScannedCode[] | Error;

/** Codes scripted per still; no codes when nothing is scripted. */
export class FakeCodeScanner extends ScriptedStillProcessor<ScannedCode> implements CodeScanner {}
