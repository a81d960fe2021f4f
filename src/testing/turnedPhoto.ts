// Photos as a phone held sideways, upside down or askew takes them, made from others: for the
// tests (from the fixtures) and the bench (from the photos it reads in place).

/**
 * The photo (its top-left `share` of each side, where less than 1) turned clockwise by `degrees`
 * on a grey floor, as a JPEG of `quality`.
 */
export async function turnedPhoto(photo: Blob, degrees: number, { share = 1, quality = 0.9 }: { share?: number; quality?: number } = {}): Promise<Blob> {
  const whole = await createImageBitmap(photo);
  const bitmap = share < 1 ? await createImageBitmap(whole, 0, 0, Math.round(whole.width * share), Math.round(whole.height * share)) : whole;
  const radians = (degrees * Math.PI) / 180;
  const [cos, sin] = [Math.abs(Math.cos(radians)), Math.abs(Math.sin(radians))];
  const width = Math.round(bitmap.width * cos + bitmap.height * sin);
  const height = Math.round(bitmap.width * sin + bitmap.height * cos);
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no canvas to turn the photo on');
  context.fillStyle = '#77716a';
  context.fillRect(0, 0, width, height);
  context.translate(width / 2, height / 2);
  context.rotate(radians);
  context.drawImage(bitmap, -bitmap.width / 2, -bitmap.height / 2);
  bitmap.close();
  whole.close();
  return canvas.convertToBlob({ type: 'image/jpeg', quality });
}
