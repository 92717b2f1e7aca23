import QRCode from 'qrcode';

/** The poster's own texts, in the screen's language. */
export interface PosterTexts {
  scanToJoin: string;
  limitedOffer: string;
}

/** Pixels of the picture: the poster's 686 design units at twice their size, sharp on a phone. */
const WIDTH = 1372;
const CARD = 440;
const QR = 340;
const MARGIN = 50;
/** A picture that has not come by then is not waited for. */
const PICTURE_WAIT_MS = 8_000;

function loadPicture(address: string): Promise<HTMLImageElement> {
  return new Promise((done, fail) => {
    const image = new Image();
    const late = setTimeout(() => fail(new Error(`picture ${address} did not come`)), PICTURE_WAIT_MS);
    // The asset host may be another origin: asked for with CORS, so the canvas can be read.
    image.crossOrigin = 'anonymous';
    image.onload = () => {
      clearTimeout(late);
      done(image);
    };
    image.onerror = () => {
      clearTimeout(late);
      fail(new Error(`picture ${address}`));
    };
    image.src = address;
  });
}

/**
 * The share poster as one picture, as the popup shows it: the invitation picture, and under it
 * the dark card with the QR code of the invitation link and the join line, for a friend to scan.
 */
export async function drawPosterPicture(picture: string, link: string, texts: PosterTexts): Promise<Blob> {
  const image = await loadPicture(picture);
  const pictureHeight = Math.round((image.naturalHeight * WIDTH) / image.naturalWidth);
  const canvas = document.createElement('canvas');
  canvas.width = WIDTH;
  canvas.height = pictureHeight + CARD;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no canvas');
  context.fillStyle = '#2D3041';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(image, 0, 0, WIDTH, pictureHeight);

  const code = document.createElement('canvas');
  await QRCode.toCanvas(code, link, { width: QR, margin: 2, color: { dark: '#000000', light: '#ffffff' } });
  const top = pictureHeight + (CARD - QR) / 2;
  context.drawImage(code, MARGIN, top, QR, QR);
  const left = MARGIN * 2 + QR;
  context.textBaseline = 'top';
  context.fillStyle = '#ffffff';
  context.font = 'bold 56px sans-serif';
  context.fillText(texts.scanToJoin, left, top + 70, WIDTH - left - MARGIN);
  context.fillStyle = '#4EE0B7';
  context.font = '40px sans-serif';
  context.fillText(texts.limitedOffer, left, top + 170, WIDTH - left - MARGIN);

  return new Promise((done, fail) => canvas.toBlob((blob) => (blob ? done(blob) : fail(new Error('no poster'))), 'image/png'));
}
