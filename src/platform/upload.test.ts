import { File, UploadType } from 'expo-file-system';

import { createUploader } from './upload';

describe('the phone uploader', () => {
  it('asks the native upload for a multipart POST of the file, part and headers', async () => {
    const answer = { status: 503, headers: { 'content-type': 'text/plain' }, body: 'busy' };
    const upload = jest.spyOn(File.prototype, 'upload').mockResolvedValue(answer);
    const { signal } = new AbortController();

    const result = await createUploader().upload({
      url: 'https://cartoon.example.com/v0/doodlizeplus',
      path: 'file:///data/user/0/app/files/1734567890.jpeg',
      fieldName: 'image',
      mimeType: 'application/octet-stream',
      headers: { accept: 'application/json' },
      signal,
    });

    expect(result).toBe(answer);
    expect(upload).toHaveBeenCalledTimes(1);
    expect(upload.mock.contexts[0]).toMatchObject({
      uri: 'file:///data/user/0/app/files/1734567890.jpeg',
    });
    expect(upload).toHaveBeenCalledWith('https://cartoon.example.com/v0/doodlizeplus', {
      httpMethod: 'POST',
      uploadType: UploadType.MULTIPART,
      fieldName: 'image',
      mimeType: 'application/octet-stream',
      headers: { accept: 'application/json' },
      signal,
    });
  });

  it('hands on the native upload’s progress as bytes sent of the whole body', async () => {
    const upload = jest
      .spyOn(File.prototype, 'upload')
      .mockImplementation(async (_url, options) => {
        options?.onProgress?.({ bytesSent: 1024, totalBytes: 4096 });
        return { status: 200, headers: {}, body: '{}' };
      });
    const onProgress = jest.fn();

    await createUploader().upload({
      url: 'https://cartoon.example.com/v0/doodlizeplus',
      path: 'file:///data/user/0/app/files/1734567890.jpeg',
      fieldName: 'image',
      mimeType: 'application/octet-stream',
      headers: {},
      signal: new AbortController().signal,
      onProgress,
    });

    expect(upload).toHaveBeenCalledTimes(1);
    expect(onProgress.mock.calls).toEqual([[1024, 4096]]);
  });
});
