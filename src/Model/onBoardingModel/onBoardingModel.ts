/** One introduction page. */
export class OnBoardingDataModel {
  constructor(
    readonly imageAsset: string,
    readonly caption: string,
  ) {}
}

/**
 * Freezing guards the list itself at run time; the entries in it are not frozen, and only their
 * readonly fields, checked at compile time, protect them.
 */
export const onBoardingData: readonly OnBoardingDataModel[] = Object.freeze([
  new OnBoardingDataModel('assets/images/file.png', 'Select Files Containing Text To Convert Text To Speech'),
  new OnBoardingDataModel('assets/images/camera.png', 'Take Picture From Camera  To Convert Text To Speech'),
  new OnBoardingDataModel('assets/images/gallery.png', 'Select Image From Gallery To Convert Text To Speech'),
]);
