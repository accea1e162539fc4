/*
 * Feeds a hand-made set of chunks to the list builder and compares the whole result at once, so a
 * missing key, an extra key or a changed file order fails. The set includes an entry, an import
 * cycle, a workspace package and chunks that must get no list.
 */
import { describe, expect, it } from 'vitest';
import { lazyScriptLists } from './script_list';
import type { BuiltChunk } from './script_list';

/**
 * The defaults describe a chunk that gets no list of its own, so each case states only what
 * matters to it.
 */
const chunk = (fileName: string, rest: Partial<BuiltChunk> = {}): BuiltChunk => ({
  fileName,
  imports: [],
  isEntry: false,
  isDynamicEntry: false,
  facadeModuleId: null,
  ...rest,
});

describe('lazyScriptLists', () => {
  it('lists each lazy module with its static imports, minus what the entry already loads', () => {
    const chunks = [
      chunk('assets/index.js', { isEntry: true, imports: ['assets/runtime.js', 'assets/mui.js'] }),
      chunk('assets/runtime.js'),
      chunk('assets/mui.js'),
      chunk('assets/room.js', {
        isDynamicEntry: true,
        facadeModuleId: '/app/src/routes/room_screens.ts',
        imports: ['assets/engine.js', 'assets/mui.js'],
      }),
      chunk('assets/engine.js', {
        isDynamicEntry: true,
        facadeModuleId: '/app/src/routes/meeting_engine_exports.ts',
        imports: ['assets/socket.js', 'assets/runtime.js'],
      }),
      chunk('assets/socket.js', { imports: ['assets/engine.js'] }),
      chunk('assets/dialogs.js', {
        isDynamicEntry: true,
        facadeModuleId: '/app/src/ui/dialogs/index.tsx',
      }),
      // A workspace package's lazy part is named from the app's folder.
      chunk('assets/media.js', {
        isDynamicEntry: true,
        facadeModuleId: '/packages/meet/src/platform/media.ts',
      }),
      // An installed library's own lazy part and a chunk that is not a lazy module.
      chunk('assets/rtl.js', {
        isDynamicEntry: true,
        facadeModuleId: '/node_modules/stylis-plugin-rtl/dist/index.mjs',
      }),
      chunk('assets/shared.js', { facadeModuleId: '/app/src/shared.ts' }),
    ];
    // For room.js the walk reaches engine, socket, runtime and mui; the entry already loads the
    // last two, which leaves three files. socket.js imports engine.js back, and the walk ends
    // there because a file already collected is not followed again.
    expect(lazyScriptLists(chunks, '/app', '/base/')).toEqual({
      'src/routes/room_screens': [
        '/base/assets/room.js',
        '/base/assets/engine.js',
        '/base/assets/socket.js',
      ],
      'src/routes/meeting_engine_exports': ['/base/assets/engine.js', '/base/assets/socket.js'],
      'src/ui/dialogs/index': ['/base/assets/dialogs.js'],
      '../packages/meet/src/platform/media': ['/base/assets/media.js'],
    });
  });
});
