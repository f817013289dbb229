import type { CameraScreenProps } from '../src/screens/camera/camera';

/** Stands in for the scanner in tests of the screens that open it: shows what it was handed. */
export function CameraScreenStub(props: CameraScreenProps) {
  return <main data-testid="CameraScreen" data-props={JSON.stringify(props)} />;
}
