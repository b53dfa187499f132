// Writes the demo videos of the media folder: short H.264 (constrained baseline) MP4 files, made
// here without an encoder. Every second starts with an IDR picture of uncompressed (I_PCM)
// macroblocks, followed by P pictures that skip every macroblock, so a clip of a few seconds
// stays a few tens of kilobytes and any H.264 decoder plays it.
// Run once: node apps/server/scripts/make-demo-videos.ts (the files are committed).
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import {
  DEMO_VIDEOS,
  DEMO_VIDEO_MS,
  LONG_DEMO_VIDEO,
  LONG_DEMO_VIDEO_MS,
} from '../src/catalogue/demo-seed.ts';

const WIDTH = 64;
const HEIGHT = 48;
const FPS = 10;
const MB_COLUMNS = WIDTH / 16;
const MB_ROWS = HEIGHT / 16;

class Bits {
  readonly bytes: number[] = [];
  #current = 0;
  #count = 0;

  u(width: number, value: number): this {
    for (let bit = width - 1; bit >= 0; bit--) {
      this.#current = (this.#current << 1) | ((value >>> bit) & 1);
      if (++this.#count === 8) {
        this.bytes.push(this.#current);
        this.#current = 0;
        this.#count = 0;
      }
    }
    return this;
  }

  /** Exp-Golomb, unsigned. */
  ue(value: number): this {
    const code = value + 1;
    const length = Math.floor(Math.log2(code));
    return this.u(length, 0).u(length + 1, code);
  }

  se(value: number): this {
    return this.ue(value > 0 ? 2 * value - 1 : -2 * value);
  }

  get aligned(): boolean {
    return this.#count === 0;
  }

  align(): this {
    while (!this.aligned) this.u(1, 0);
    return this;
  }

  /** rbsp_trailing_bits. */
  trailing(): number[] {
    this.u(1, 1).align();
    return this.bytes;
  }
}

/** A NAL unit: its header byte, then the payload with emulation prevention bytes. */
function nal(refIdc: number, type: number, rbsp: number[]): Buffer {
  const out = [(refIdc << 5) | type];
  let zeros = 0;
  for (const byte of rbsp) {
    if (zeros >= 2 && byte <= 3) {
      out.push(3);
      zeros = 0;
    }
    out.push(byte);
    zeros = byte === 0 ? zeros + 1 : 0;
  }
  return Buffer.from(out);
}

const PROFILE = 66;
const CONSTRAINTS = 0xc0; // constraint_set0 and set1: constrained baseline
const LEVEL = 30;

const sps = nal(
  3,
  7,
  new Bits()
    .u(8, PROFILE)
    .u(8, CONSTRAINTS)
    .u(8, LEVEL)
    .ue(0) // seq_parameter_set_id
    .ue(0) // log2_max_frame_num_minus4: frame_num counts to 16
    .ue(2) // pic_order_cnt_type 2: output order is decoding order
    .ue(1) // max_num_ref_frames
    .u(1, 0) // gaps_in_frame_num_value_allowed_flag
    .ue(MB_COLUMNS - 1)
    .ue(MB_ROWS - 1)
    .u(1, 1) // frame_mbs_only_flag
    .u(1, 1) // direct_8x8_inference_flag
    .u(1, 0) // frame_cropping_flag
    .u(1, 0) // vui_parameters_present_flag
    .trailing(),
);

const pps = nal(
  3,
  8,
  new Bits()
    .ue(0) // pic_parameter_set_id
    .ue(0) // seq_parameter_set_id
    .u(1, 0) // entropy_coding_mode_flag: CAVLC
    .u(1, 0) // bottom_field_pic_order_in_frame_present_flag
    .ue(0) // num_slice_groups_minus1
    .ue(0) // num_ref_idx_l0_default_active_minus1
    .ue(0) // num_ref_idx_l1_default_active_minus1
    .u(1, 0) // weighted_pred_flag
    .u(2, 0) // weighted_bipred_idc
    .se(0) // pic_init_qp_minus26
    .se(0) // pic_init_qs_minus26
    .se(0) // chroma_qp_index_offset
    .u(1, 1) // deblocking_filter_control_present_flag
    .u(1, 0) // constrained_intra_pred_flag
    .u(1, 0) // redundant_pic_cnt_present_flag
    .trailing(),
);

type Yuv = readonly [number, number, number];

function yuv(r: number, g: number, b: number): Yuv {
  return [
    Math.round(16 + 65.481 * r + 128.553 * g + 24.966 * b),
    Math.round(128 - 37.797 * r - 74.203 * g + 112 * b),
    Math.round(128 + 112 * r - 93.786 * g - 18.214 * b),
  ];
}

/** An IDR picture: a colour field with a white block that moves one macroblock a second. */
function idrPicture(second: number, colour: Yuv): Buffer {
  const bits = new Bits()
    .ue(0) // first_mb_in_slice
    .ue(7) // slice_type: I, as every slice of the picture
    .ue(0) // pic_parameter_set_id
    .u(4, 0) // frame_num
    .ue(second % 2) // idr_pic_id: differs between neighbouring IDR pictures
    .u(1, 0) // no_output_of_prior_pics_flag
    .u(1, 0) // long_term_reference_flag
    .se(0) // slice_qp_delta
    .ue(1); // disable_deblocking_filter_idc
  const block = second % (MB_COLUMNS * MB_ROWS);
  const white = yuv(1, 1, 1);
  for (let mb = 0; mb < MB_COLUMNS * MB_ROWS; mb++) {
    bits.ue(25).align(); // mb_type I_PCM, then pcm_alignment_zero_bits
    const [y, cb, cr] = mb === block ? white : colour;
    const row = Math.floor(mb / MB_COLUMNS);
    for (let i = 0; i < 256; i++) {
      // A gentle vertical shade, so the field is not flat.
      const shade = Math.round(((row * 16 + Math.floor(i / 16)) / HEIGHT) * 30);
      bits.u(8, Math.min(235, Math.max(16, y - shade)));
    }
    for (let i = 0; i < 64; i++) bits.u(8, cb);
    for (let i = 0; i < 64; i++) bits.u(8, cr);
  }
  return nal(3, 5, bits.trailing());
}

/** A P picture that repeats its reference: every macroblock skipped. */
function skipPicture(frameNum: number): Buffer {
  return nal(
    2,
    1,
    new Bits()
      .ue(0) // first_mb_in_slice
      .ue(5) // slice_type: P
      .ue(0) // pic_parameter_set_id
      .u(4, frameNum % 16)
      .u(1, 0) // num_ref_idx_active_override_flag
      .u(1, 0) // ref_pic_list_modification_flag_l0
      .u(1, 0) // adaptive_ref_pic_marking_mode_flag
      .se(0) // slice_qp_delta
      .ue(1) // disable_deblocking_filter_idc
      .ue(MB_COLUMNS * MB_ROWS) // mb_skip_run
      .trailing(),
  );
}

const u8 = (value: number) => Buffer.from([value]);
const u16 = (value: number) => Buffer.from([(value >> 8) & 0xff, value & 0xff]);
const u32 = (value: number) => {
  const buffer = Buffer.alloc(4);
  buffer.writeUInt32BE(value >>> 0);
  return buffer;
};

function box(type: string, ...parts: Buffer[]): Buffer {
  const body = Buffer.concat(parts);
  return Buffer.concat([u32(body.length + 8), Buffer.from(type, 'latin1'), body]);
}

function fullBox(type: string, version: number, flags: number, ...parts: Buffer[]): Buffer {
  return box(type, u32((version << 24) | flags), ...parts);
}

const MATRIX = Buffer.concat([0x10000, 0, 0, 0, 0x10000, 0, 0, 0, 0x40000000].map(u32));
const TIMESCALE = 1000;
const FRAME_TICKS = TIMESCALE / FPS;

function mp4(samples: Buffer[], syncSamples: number[]): Buffer {
  const duration = samples.length * FRAME_TICKS;
  const avcC = box(
    'avcC',
    u8(1),
    u8(PROFILE),
    u8(CONSTRAINTS),
    u8(LEVEL),
    u8(0xff), // four-byte NAL lengths
    u8(0xe1), // one SPS
    u16(sps.length),
    sps,
    u8(1),
    u16(pps.length),
    pps,
  );
  const name = Buffer.alloc(32);
  const avc1 = box(
    'avc1',
    Buffer.alloc(6),
    u16(1), // data_reference_index
    Buffer.alloc(16),
    u16(WIDTH),
    u16(HEIGHT),
    u32(0x00480000),
    u32(0x00480000),
    u32(0),
    u16(1), // frame_count
    name,
    u16(0x18),
    u16(0xffff),
    avcC,
  );
  const ftyp = box(
    'ftyp',
    Buffer.from('isom', 'latin1'),
    u32(0x200),
    Buffer.from('isomiso2avc1mp41', 'latin1'),
  );
  const moov = (chunkOffset: number) =>
    box(
      'moov',
      fullBox(
        'mvhd',
        0,
        0,
        u32(0),
        u32(0),
        u32(TIMESCALE),
        u32(duration),
        u32(0x10000),
        u16(0x100),
        Buffer.alloc(10),
        MATRIX,
        Buffer.alloc(24),
        u32(2),
      ),
      box(
        'trak',
        fullBox(
          'tkhd',
          0,
          3,
          u32(0),
          u32(0),
          u32(1),
          u32(0),
          u32(duration),
          Buffer.alloc(8),
          u16(0),
          u16(0),
          u16(0),
          u16(0),
          MATRIX,
          u32(WIDTH << 16),
          u32(HEIGHT << 16),
        ),
        box(
          'mdia',
          fullBox('mdhd', 0, 0, u32(0), u32(0), u32(TIMESCALE), u32(duration), u16(0x55c4), u16(0)),
          fullBox(
            'hdlr',
            0,
            0,
            u32(0),
            Buffer.from('vide', 'latin1'),
            Buffer.alloc(12),
            Buffer.from('VideoHandler\0', 'latin1'),
          ),
          box(
            'minf',
            fullBox('vmhd', 0, 1, Buffer.alloc(8)),
            box('dinf', fullBox('dref', 0, 0, u32(1), fullBox('url ', 0, 1))),
            box(
              'stbl',
              fullBox('stsd', 0, 0, u32(1), avc1),
              fullBox('stts', 0, 0, u32(1), u32(samples.length), u32(FRAME_TICKS)),
              fullBox('stss', 0, 0, u32(syncSamples.length), ...syncSamples.map(u32)),
              fullBox('stsc', 0, 0, u32(1), u32(1), u32(samples.length), u32(1)),
              fullBox(
                'stsz',
                0,
                0,
                u32(0),
                u32(samples.length),
                ...samples.map((s) => u32(s.length + 4)),
              ),
              fullBox('stco', 0, 0, u32(1), u32(chunkOffset)),
            ),
          ),
        ),
      ),
    );
  // The index goes before the media, so a player can start from the first bytes it receives.
  const headerLength = ftyp.length + moov(0).length + 8;
  const mdat = box('mdat', ...samples.flatMap((sample) => [u32(sample.length), sample]));
  return Buffer.concat([ftyp, moov(headerLength), mdat]);
}

const COLOURS: Yuv[] = [yuv(0.85, 0.2, 0.35), yuv(0.2, 0.45, 0.85), yuv(0.25, 0.7, 0.35)];
const folder = fileURLToPath(new URL('../media/', import.meta.url));
mkdirSync(folder, { recursive: true });
const clips: [string, number][] = [
  ...DEMO_VIDEOS.map((file): [string, number] => [file, DEMO_VIDEO_MS / 1000]),
  [LONG_DEMO_VIDEO, LONG_DEMO_VIDEO_MS / 1000],
];
clips.forEach(([file, seconds], index) => {
  const samples: Buffer[] = [];
  const sync: number[] = [];
  for (let frame = 0; frame < FPS * seconds; frame++) {
    if (frame % FPS === 0) {
      sync.push(frame + 1);
      samples.push(idrPicture(frame / FPS + index, COLOURS[index % COLOURS.length]!));
    } else {
      samples.push(skipPicture(frame % FPS));
    }
  }
  const video = mp4(samples, sync);
  writeFileSync(folder + file, video);
  console.log(`${file}: ${video.length} bytes`);
});
