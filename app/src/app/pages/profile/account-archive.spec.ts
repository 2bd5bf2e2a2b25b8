/*
 * Checks the helpers that build the personal data archive: the finished ZIP is unpacked again and
 * read back, and the path filter, the reading of device values and the file name are tried on
 * their own. None of it needs Angular or a server.
 */
import { strFromU8, unzipSync } from 'fflate';
import { archiveName, buildArchive, deviceValue, safeArchivePath, ServerExport } from './account-archive';

describe('the data archive', () => {
  const server: ServerExport = {
    format: 'bellwyn-export', version: 1, exported_at: '2026-05-01T10:00:00.000Z', user_id: 7,
    sections: { profile: { mail: 'ann@example.com' } },
    attachments: [{ path: 'photos/abc.jpg', url: 'http://x/files/abc.jpg', mime: 'image/jpeg' }],
  };

  it('holds the server JSON, the files and the device records under one folder', () => {
    const photo = new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3]);
    // The second file's path climbs out of the folder; it must be dropped without stopping the
    // archive, so the list below has no trace of it.
    const zip = buildArchive(server, new Map([['photos/abc.jpg', photo], ['../evil.txt', new Uint8Array([1])]]), { kick_counter_sessions: [{ kicks: 3 }] });
    const files = unzipSync(zip);
    // Sorted, so the order in which entries are added does not matter.
    expect(Object.keys(files).sort()).toEqual([
      'bellwyn-my-data/README.txt',
      'bellwyn-my-data/device.json',
      'bellwyn-my-data/photos/abc.jpg',
      'bellwyn-my-data/server.json',
    ]);
    expect(JSON.parse(strFromU8(files['bellwyn-my-data/server.json']))).toEqual(server);
    expect(JSON.parse(strFromU8(files['bellwyn-my-data/device.json']))).toEqual({ kick_counter_sessions: [{ kicks: 3 }] });
    expect([...files['bellwyn-my-data/photos/abc.jpg']]).toEqual([...photo]);
  });

  // The path must start with photos/, files/ or journal/, followed by a letter or digit.
  // 'photos/../../x' fails at the first dot, 'photos/' for want of a name, 'other/a.jpg' by its
  // folder.
  it.each([
    ['photos/abc.jpg', 'photos/abc.jpg'],
    ['files/journal-7.pdf', 'files/journal-7.pdf'],
    ['journal/journal.pdf', 'journal/journal.pdf'],
    ['../etc/passwd', null],
    ['photos/../../x', null],
    ['/photos/a.jpg', null],
    ['other/a.jpg', null],
    ['photos/', null],
  ])('an archive path %j is taken as %j', (path, safe) => {
    expect(safeArchivePath(path)).toBe(safe);
  });

  it.each([
    [null, null],
    ['[{"kicks":2}]', [{ kicks: 2 }]],
    ['not json', 'not json'],
  ])('a stored device value %j goes in as %j', (text, value) => {
    expect(deviceValue(text)).toEqual(value);
  });

  it('is named after the day', () => {
    // The name takes the UTC day. At 22:00 UTC it is already tomorrow in zones two or more hours
    // ahead, yet the name must not change with the phone's zone.
    expect(archiveName(new Date('2026-05-18T22:00:00Z'))).toBe('bellwyn-my-data-2026-05-18.zip');
  });
});
