/*
 * Converts one gallery photo in the exported web app and leaves the result to look at: the HTML
 * around the cartoon on the console and a screenshot on disk.
 */
import { prepareWebApp, galleryPhoto } from './web_app';
async function main() {
  const web = await prepareWebApp();
  try {
    const ctx = await web.newContext({});
    const page = await web.openHome(ctx);
    // The wait for the chooser starts before the click, so its event cannot be missed.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'From gallery', exact: true }).click()]);
    await chooser.setFiles(galleryPhoto);
    const img = page.getByRole('img', { name: 'Cartoon' });
    await img.waitFor();
    await page.waitForTimeout(3000);
    const html = await img.evaluate((el) => el.parentElement!.parentElement!.outerHTML.replace(/base64,[^")]+/g, 'base64,...'));
    console.log(html);
    await page.screenshot({ path: '/tmp/webtmp/debug2.png' });
  } finally { await web.close(); }
}
main().catch((e) => { console.error(e); process.exit(1); });
