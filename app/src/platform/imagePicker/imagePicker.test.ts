import type { ImagePickerFacility } from './types';
import { pictureFileName } from './fileName';

const mockLibrary = jest.fn();
const mockCamera = jest.fn();
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: mockLibrary, launchCameraAsync: mockCamera }));

const adapters: [string, () => ImagePickerFacility][] = [
  ['Android', () => jest.requireActual('./index').imagePicker],
  ['web', () => jest.requireActual('./index.web').imagePicker],
];

describe.each(adapters)('the %s picture picker', (_platform, picker) => {
  beforeEach(() => mockLibrary.mockReset());

  it('opens the picture library for pictures only, without picture data, and returns address and name', async () => {
    mockLibrary.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///cache/IMG_0042.jpg', fileName: 'IMG_0042.jpg', base64: null }],
    });
    await expect(picker().pickFromLibrary()).resolves.toEqual({
      uri: 'file:///cache/IMG_0042.jpg',
      fileName: 'IMG_0042.jpg',
    });
    expect(mockLibrary).toHaveBeenCalledWith({ mediaTypes: ['images'], base64: false });
    expect(mockCamera).not.toHaveBeenCalled();
  });

  it.each([
    ['a cancel', { canceled: true, assets: null }],
    ['a result without assets', { canceled: false, assets: [] }],
    ['a picture without an address', { canceled: false, assets: [{ uri: '', fileName: 'x.jpg' }] }],
    ['no result at all', null],
  ])('gives nothing for %s', async (_case, result) => {
    mockLibrary.mockResolvedValue(result);
    await expect(picker().pickFromLibrary()).resolves.toBeNull();
  });

  it('names a picture that comes without a name', async () => {
    mockLibrary.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'content://media/external/images/media/1234', fileName: null }],
    });
    await expect(picker().pickFromLibrary()).resolves.toEqual({
      uri: 'content://media/external/images/media/1234',
      fileName: '1234.jpg',
    });
  });
});

describe('a name for a picture that came without one', () => {
  it.each([
    ['the gallery name is kept as given', 'Slip Gaji.PNG', 'file:///x/a.jpg', 'Slip Gaji.PNG'],
    ['the address segment without its ending', null, 'file:///data/cache/ImagePicker/3F2A-11c.jpeg', '3F2A-11c.jpg'],
    ['escapes and odd characters become "_"', '', 'file:///cache/foto%20saya%20(1).heic', 'foto_saya_1.jpg'],
    ['a query is not part of the name', undefined, 'content://media/images/77?x=1', '77.jpg'],
    ['a browser blob address', null, 'blob:http://localhost:8081/4b1c-9a', 'foto_1700000000000.jpg'],
    ['a browser data address', null, 'data:image/jpeg;base64,/9j/4AAQ', 'foto_1700000000000.jpg'],
    ['an address with no usable segment', '  ', 'file:///cache/..', 'foto_1700000000000.jpg'],
  ])('%s', (_case, fileName, uri, expected) => {
    expect(pictureFileName(fileName, uri, 1700000000000)).toBe(expected);
  });
});
