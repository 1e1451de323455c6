/*
 * Runs tables of inputs and expected results through the pure helpers that convert between camera
 * URIs and paths, and through those that parse and choose a picture size. Each row becomes a
 * separate test with its values filled into the title. The tests share only the constant target
 * size, so their order does not matter.
 */
import { fileUriToPath, lastSegment, toFileUri } from './file_paths';
import { closestPictureSize, parsePictureSize } from './picture_size';

describe('file paths', () => {
  it.each([
    ['file:///data/user/0/app/cache/Camera/a.jpg', '/data/user/0/app/cache/Camera/a.jpg'],
    ['file:///var/mobile/Caches/Camera/My%20Video%231.mov', '/var/mobile/Caches/Camera/My Video#1.mov'],
    ['file://localhost/cache/x.mp4', '/cache/x.mp4'],
    ['FILE:///cache/x.mp4', '/cache/x.mp4'],
    ['file:///cache/bad%E0%A4%A.jpg', '/cache/bad%E0%A4%A.jpg'],
    ['/already/a/path.jpg', '/already/a/path.jpg'],
  ])('%s has the path %s', (uri, path) => {
    expect(fileUriToPath(uri)).toBe(path);
  });

  // encodeURI turns the space into %20 but leaves # and ? alone; the replace after it makes them
  // %23 and %3F.
  it.each([
    ['/cache/x.mp4', 'file:///cache/x.mp4'],
    ['/cache/My Video#1?.mov', 'file:///cache/My%20Video%231%3F.mov'],
    ['file:///cache/x.mp4', 'file:///cache/x.mp4'],
  ])('%s becomes the URI %s, which leads back to it', (given, uri) => {
    expect(toFileUri(given)).toBe(uri);
    // The third row is already a URI, so the way back yields its path rather than the input; the
    // literal fits that row alone.
    expect(fileUriToPath(uri)).toBe(given.startsWith('/') ? given : '/cache/x.mp4');
  });

  it.each([
    ['/data/cache/Camera/REC4711.mp4', 'REC4711.mp4'],
    ['/simulator/camera/IMG_1.jpg', 'IMG_1.jpg'],
    ['noslash.jpg', 'noslash.jpg'],
    ['/ends/with/', ''],
  ])('the name of %s is %s', (path, name) => {
    expect(lastSegment(path)).toBe(name);
  });
});

describe('picture sizes', () => {
  it.each([
    ['1280x720', { width: 1280, height: 720 }],
    ['0x720', undefined],
    ['1280X720', undefined],
    ['1280x720x3', undefined],
    ['Medium', undefined],
  ])('%s parses as %j', (text, size) => {
    expect(parsePictureSize(text)).toEqual(size);
  });

  const target = { width: 1280, height: 720 };
  // Nearness goes by the ratio of pixel counts: by plain difference, 640x480 (614,400 short) would
  // beat 1440x1080 (633,600 over) in the second row.
  it.each<[string[], string | undefined]>([
    [['4000x3000', '1920x1080', '1280x720', '640x480'], '1280x720'],
    // 1440x1080 has 1.69 times the pixels, 640x480 a third of them
    [['4000x3000', '1920x1080', '1440x1080', '640x480'], '1440x1080'],
    // 1280x720 and 960x960 hold the same number of pixels; the 16:9 one wins
    [['960x960', '1280x720'], '1280x720'],
    [['1600x1200', '960x540'], '960x540'],
    [['High', 'Medium'], undefined],
    [[], undefined],
  ])('of %j the closest to 1280x720 is %s', (offered, chosen) => {
    expect(closestPictureSize(offered, target)).toBe(chosen);
  });
});
