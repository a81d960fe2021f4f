import type { BuildContext } from '../../Platform/BuildContext';
import { pickImage, type ImageSource } from '../../Platform/Pickers';
import { createTextRecogniser, type TextRecogniser } from '../../Platform/Recogniser/TextRecogniser';
import { PHOTO_UNREADABLE } from '../../Platform/Recogniser/prepareImage';
import { setBusyStatus } from '../../Platform/BusyStatus';
import { failRun, finishRun } from '../endOfRun';

export interface ImageToTextPlatform {
  pickImage(source: ImageSource): Promise<File | null>;
  createRecogniser(): TextRecogniser;
}

const browserPlatform: ImageToTextPlatform = { pickImage, createRecogniser: createTextRecogniser };

/** Turns a photo from the gallery or the camera into text, on the device. */
export class galleryOrCameraImageToText {
  constructor(private readonly platform: ImageToTextPlatform = browserPlatform) {}

  async imgFrom(source: ImageSource, context: BuildContext): Promise<void> {
    const image = context.holders.image;
    const detail = context.holders.selectFileDetail;
    detail.setLoading(true);
    detail.text = '';
    try {
      const file = await this.platform.pickImage(source);
      if (!file) {
        detail.setLoading(false);
        return;
      }
      image.setImage(file);
      detail.setFileName(file.name.split('/').at(-1) ?? file.name);
      const result = await this.platform.createRecogniser().processImage(file, setBusyStatus);
      for (const block of result.blocks) {
        for (const line of block.lines) detail.text += `${line.text}\n`;
      }
      finishRun(context);
    } catch (error) {
      failRun(context, 'image to text', error, PHOTO_UNREADABLE);
    }
  }
}
