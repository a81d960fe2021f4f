/*
 * Turns one photo into text inside a run that startRun opens and finishRun or failRun closes.
 * imgFrom asks the platform for a file, and read stores the photo, recognises it and gathers its
 * lines in the selectFileDetail holder, where finishRun looks for them. The two platform calls are
 * passed in, so a run can work without a real chooser or engine.
 */
import type { BuildContext } from '../../Platform/BuildContext';
import { pickImage, type ImageSource, type LateFile } from '../../Platform/Pickers';
import { createTextRecogniser, type TextRecogniser } from '../../Platform/Recogniser/TextRecogniser';
import { PHOTO_UNREADABLE } from '../../Platform/Recogniser/prepareImage';
import { setBusyStatus } from '../../Platform/BusyStatus';
import { failRun, finishRun, lateFileMayRun, startRun } from '../endOfRun';

export interface ImageToTextPlatform {
  pickImage(source: ImageSource, onLate: LateFile): Promise<File | null>;
  createRecogniser(): TextRecogniser;
}

const browserPlatform: ImageToTextPlatform = { pickImage, createRecogniser: createTextRecogniser };

/** Turns a photo from the gallery or the camera into text, on the device. */
export class galleryOrCameraImageToText {
  constructor(private readonly platform: ImageToTextPlatform = browserPlatform) {}

  async imgFrom(source: ImageSource, context: BuildContext): Promise<void> {
    const detail = context.holders.selectFileDetail;
    startRun(context);
    let file: File | null;
    try {
      file = await this.platform.pickImage(source, (late, current) => {
        if (lateFileMayRun(context, current, 'photo')) void this.read(late, context, true);
      });
    } catch (error) {
      failRun(context, 'image to text', error, PHOTO_UNREADABLE);
      return;
    }
    // A dismissed chooser ends the run here, so the earlier photo and file name stay.
    if (!file) {
      detail.setLoading(false);
      return;
    }
    await this.read(file, context, false);
  }

  /** From the picked photo on; a photo that came after its chooser counted as dismissed starts a run of its own. */
  private async read(file: File, context: BuildContext, late: boolean): Promise<void> {
    const image = context.holders.image;
    const detail = context.holders.selectFileDetail;
    // The dismissed run has already taken its overlay down, so a late photo has to open a run
    // again; otherwise imgFrom has done so.
    if (late) startRun(context);
    try {
      image.setImage(file);
      detail.setFileName(file.name.split('/').at(-1) ?? file.name);
      const result = await this.platform.createRecogniser().processImage(file, setBusyStatus);
      for (const block of result.blocks) {
        // Even a line without characters adds "\n", which finishRun counts as text.
        for (const line of block.lines) detail.text += `${line.text}\n`;
      }
      finishRun(context);
    } catch (error) {
      failRun(context, 'image to text', error, PHOTO_UNREADABLE);
    }
  }
}
