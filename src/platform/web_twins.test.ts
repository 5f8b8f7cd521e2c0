import { readdirSync } from 'node:fs';

/**
 * Modules that are no adapter of their own: the camera terms both camera lists speak; the next
 * three and Skia's drawing API serve the phone and the browser alike (their packages have web
 * implementations; Skia draws with CanvasKit there), the failure type holds no platform code,
 * the browser's file store is the web twins' shared helper, a folder in memory serves the
 * browser and tests alike, and the scaled JPEG preparation and the worker that runs it serve
 * the browser's compressor alone.
 */
const notTwinned = [
  'camera_descriptions',
  'camera_view',
  'components',
  'image_manipulator',
  'photo_worker',
  'platform_error',
  'scaled_jpeg',
  'skia',
  'xhr_upload',
  'web_files',
  'memory_files',
];

const moduleName = /^([a-z_]+)(\.web)?\.tsx?$/;
const files = readdirSync(__dirname).filter((file) => !file.includes('.test.'));
const adapters = files
  .map((file) => moduleName.exec(file))
  .filter((match): match is RegExpExecArray => match !== null && match[2] === undefined)
  .map((match) => match[1]!)
  .filter((name) => !notTwinned.includes(name));

describe('the web twins of the platform adapters', () => {
  it.each(adapters)('%s has a web twin exporting the same names', (name) => {
    const twin = files.find((file) => file.startsWith(`${name}.web.`));
    expect(twin).toBeDefined();
    const native = jest.requireActual<object>(`./${name}`);
    const web = jest.requireActual<object>(`./${twin}`);
    expect(Object.keys(web).sort()).toEqual(Object.keys(native).sort());
  });

  it('has no web twin without a phone adapter beside it', () => {
    const unpaired = files
      .map((file) => moduleName.exec(file))
      .filter((match) => match !== null && match[2] === '.web')
      .map((match) => match![1]!)
      .filter((name) => !adapters.includes(name));
    expect(unpaired).toEqual([]);
  });
});
