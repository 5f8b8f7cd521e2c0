/** The browser's photo worker: prepares JPEG photos off the page's thread (see scaled_jpeg). */
import { answerScaledJpegRequests } from './scaled_jpeg';

answerScaledJpegRequests(self as unknown as Parameters<typeof answerScaledJpegRequests>[0]);
