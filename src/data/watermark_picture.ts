/**
 * The watermark picture bundled with the app, as the bundler's asset module: laid over the
 * cartoon on the result screen and drawn into a picture saved with the watermark.
 */
export const watermarkPicture: number = require('../../assets/images/watermark.png');
