// A short MP4 drawn without any encoder: H.264 Baseline whose macroblocks are all I_PCM
// (raw samples), muxed by hand. Large per pixel, so it stays small and short.

class Bits {
  /**
   * Holds whole bytes only. Up to seven bits wait in `current`, and `done` leaves them out, so
   * writers align before calling it.
   */
  private bytes: number[] = [];
  private current = 0;
  private filled = 0;

  bit(value: number) {
    this.current = (this.current << 1) | (value & 1);
    this.filled += 1;
    if (this.filled === 8) {
      this.bytes.push(this.current);
      this.current = 0;
      this.filled = 0;
    }
  }

  /**
   * Writes the highest bit first. Shifts work on 32-bit integers, so `count` must not exceed 32.
   */
  bits(value: number, count: number) {
    for (let i = count - 1; i >= 0; i -= 1) this.bit((value >> i) & 1);
  }

  /** Unsigned Exp-Golomb. */
  ue(value: number) {
    // The code is `value + 1` in binary, preceded by one zero for each bit after its leading one.
    // For 7 the code is 1000, so 0001000 is written; 0 takes a single 1 bit.
    const code = value + 1;
    const length = Math.floor(Math.log2(code));
    this.bits(0, length);
    this.bits(code, length + 1);
  }

  /**
   * Folds signed values into unsigned ones: 0, 1, -1, 2 become 0, 1, 2, 3.
   */
  se(value: number) {
    this.ue(value <= 0 ? -2 * value : 2 * value - 1);
  }

  alignZero() {
    while (this.filled !== 0) this.bit(0);
  }

  byte(value: number) {
    this.bits(value, 8);
  }

  /**
   * The 1 bit marks where the payload ends. On data that is already aligned this adds a whole
   * byte, 0x80.
   */
  trailing() {
    this.bit(1);
    this.alignZero();
  }

  done(): Uint8Array {
    return Uint8Array.from(this.bytes);
  }
}

/** NAL unit with emulation prevention, without start code. */
function nal(type: number, rbsp: Uint8Array): Buffer {
  const out: number[] = [0x60 | type];
  let zeros = 0;
  for (const byte of rbsp) {
    // Two zero bytes followed by 0 to 3 could be taken for a start code or an escape, so a 3 goes
    // in between: 0 0 1 becomes 0 0 3 1.
    if (zeros >= 2 && byte <= 3) {
      out.push(3);
      zeros = 0;
    }
    out.push(byte);
    // Counts the byte just written, after any reset above, so four zeros come out as 0 0 3 0 0.
    zeros = byte === 0 ? zeros + 1 : 0;
  }
  return Buffer.from(out);
}

function sps(widthMbs: number, heightMbs: number): Buffer {
  const b = new Bits();
  b.byte(66); // Baseline
  b.byte(0xc0); // constraint_set0 and 1
  b.byte(30); // level 3.0
  b.ue(0); // seq_parameter_set_id
  // Zero makes frame_num four bits wide, the width `idrSlice` writes; change both together.
  b.ue(0); // log2_max_frame_num_minus4
  b.ue(2); // pic_order_cnt_type: output order = decoding order
  // No references are needed because each picture is an IDR picture made of raw samples.
  b.ue(0); // max_num_ref_frames
  b.bit(0); // gaps_in_frame_num_value_allowed_flag
  b.ue(widthMbs - 1);
  b.ue(heightMbs - 1);
  b.bit(1); // frame_mbs_only_flag
  b.bit(1); // direct_8x8_inference_flag
  b.bit(0); // frame_cropping_flag
  b.bit(0); // vui_parameters_present_flag
  b.trailing();
  return nal(7, b.done());
}

function pps(): Buffer {
  const b = new Bits();
  b.ue(0); // pic_parameter_set_id
  b.ue(0); // seq_parameter_set_id
  b.bit(0); // CAVLC
  b.bit(0); // bottom_field_pic_order_in_frame_present_flag
  b.ue(0); // num_slice_groups_minus1
  b.ue(0);
  b.ue(0);
  b.bit(0); // weighted_pred_flag
  b.bits(0, 2); // weighted_bipred_idc
  b.se(0); // pic_init_qp_minus26
  b.se(0); // pic_init_qs_minus26
  b.se(0); // chroma_qp_index_offset
  // Because this is set, each slice header must carry disable_deblocking_filter_idc, which
  // `idrSlice` writes last.
  b.bit(1); // deblocking_filter_control_present_flag
  b.bit(0); // constrained_intra_pred_flag
  b.bit(0); // redundant_pic_cnt_present_flag
  b.trailing();
  return nal(8, b.done());
}

type Yuv = (x: number, y: number) => [number, number, number];

/**
 * Draws one whole picture as a single slice. `pixel` is called with coordinates of the full
 * picture, not of the macroblock.
 */
function idrSlice(widthMbs: number, heightMbs: number, idrId: number, pixel: Yuv): Buffer {
  const b = new Bits();
  b.ue(0); // first_mb_in_slice
  b.ue(7); // slice_type: I, all slices
  b.ue(0); // pic_parameter_set_id
  b.bits(0, 4); // frame_num
  b.ue(idrId);
  b.bit(0); // no_output_of_prior_pics_flag
  b.bit(0); // long_term_reference_flag
  b.se(0); // slice_qp_delta
  b.ue(1); // disable_deblocking_filter_idc
  // Sample values are kept within 16..240, so no run of zero bytes needs escaping inside them.
  const clamp = (value: number) => Math.max(16, Math.min(240, Math.round(value)));
  for (let my = 0; my < heightMbs; my += 1) {
    for (let mx = 0; mx < widthMbs; mx += 1) {
      b.ue(25); // I_PCM
      // Raw samples must start on a byte boundary, and the macroblock type before them takes nine
      // bits.
      b.alignZero();
      for (let y = 0; y < 16; y += 1) for (let x = 0; x < 16; x += 1) b.byte(clamp(pixel(mx * 16 + x, my * 16 + y)[0]));
      // Chroma has half the resolution both ways and takes the top-left pixel of each 2 by 2
      // block, without averaging. A macroblock thus holds 256 + 64 + 64 = 384 sample bytes.
      for (const plane of [1, 2]) {
        for (let y = 0; y < 8; y += 1) {
          for (let x = 0; x < 8; x += 1) b.byte(clamp(pixel(mx * 16 + x * 2, my * 16 + y * 2)[plane]));
        }
      }
    }
  }
  b.trailing();
  return nal(5, b.done());
}

const u32 = (value: number) => {
  const buffer = Buffer.alloc(4);
  buffer.writeUInt32BE(value);
  return buffer;
};
const u16 = (value: number) => {
  const buffer = Buffer.alloc(2);
  buffer.writeUInt16BE(value);
  return buffer;
};
const box = (type: string, ...parts: Buffer[]) => {
  const body = Buffer.concat(parts);
  // The size counts its own four bytes and the four of the type, so an empty box has size 8.
  return Buffer.concat([u32(body.length + 8), Buffer.from(type, 'ascii'), body]);
};
const fullBox = (type: string, version: number, flags: number, ...parts: Buffer[]) =>
  box(type, u32((version << 24) | flags), ...parts);
const zeros = (count: number) => Buffer.alloc(count);
const MATRIX = Buffer.concat([
  u32(0x10000),
  u32(0),
  u32(0),
  u32(0),
  u32(0x10000),
  u32(0),
  u32(0),
  u32(0),
  u32(0x40000000),
]);

/** An MP4 of `frames` pictures drawn by `draw(frame)`, at `fps` frames per second. */
export function tinyMp4(
  width: number,
  height: number,
  frames: number,
  fps: number,
  draw: (frame: number) => Yuv,
): Buffer {
  // Both dimensions must be multiples of 16, since the stream declares no cropping: 64 by 32 gives
  // 4 by 2 macroblocks.
  const widthMbs = width / 16;
  const heightMbs = height / 16;
  const spsNal = sps(widthMbs, heightMbs);
  const ppsNal = pps();
  const samples = Array.from({ length: frames }, (_, frame) => {
    // Neighbouring IDR pictures must have different ids, so these alternate between 0 and 1.
    const slice = idrSlice(widthMbs, heightMbs, frame % 2, draw(frame));
    // In MP4 a length stands before each NAL unit in place of a start code. It is four bytes here,
    // and `avcC` has to declare the same width.
    return Buffer.concat([u32(slice.length), slice]);
  });
  // Each frame lasts 100 ticks, the step written in `stts`. At 25 fps the timescale is 2500, so 50
  // frames take 5000 ticks, or two seconds.
  const timescale = fps * 100;
  const duration = frames * 100;

  // Bytes 1 to 3 of the SPS repeat its profile, constraint flags and level; byte 0 is the NAL
  // header.
  const avcC = box(
    'avcC',
    Buffer.from([1, spsNal[1], spsNal[2], spsNal[3], 0xff, 0xe1]),
    u16(spsNal.length),
    spsNal,
    Buffer.from([1]),
    u16(ppsNal.length),
    ppsNal,
  );
  const avc1 = box(
    'avc1',
    zeros(6),
    u16(1), // reserved, data_reference_index
    zeros(16),
    u16(width),
    u16(height),
    u32(0x00480000),
    u32(0x00480000),
    u32(0),
    u16(1),
    zeros(32),
    u16(0x18),
    u16(0xffff),
    avcC,
  );
  const ftyp = box('ftyp', Buffer.from('isom', 'ascii'), u32(0x200), Buffer.from('isomiso2avc1mp41', 'ascii'));
  const build = (chunkOffset: number) => {
    // All frames form one chunk, so a single offset plus the list of sizes locates each of them.
    // Without a sync sample table, players treat every frame as a place to start.
    const stbl = box(
      'stbl',
      fullBox('stsd', 0, 0, u32(1), avc1),
      fullBox('stts', 0, 0, u32(1), u32(frames), u32(100)),
      fullBox('stsc', 0, 0, u32(1), u32(1), u32(frames), u32(1)),
      fullBox('stsz', 0, 0, u32(0), u32(frames), ...samples.map((sample) => u32(sample.length))),
      fullBox('stco', 0, 0, u32(1), u32(chunkOffset)),
    );
    const minf = box(
      'minf',
      fullBox('vmhd', 0, 1, zeros(8)),
      box('dinf', fullBox('dref', 0, 0, u32(1), fullBox('url ', 0, 1))),
      stbl,
    );
    const mdia = box(
      'mdia',
      fullBox('mdhd', 0, 0, u32(0), u32(0), u32(timescale), u32(duration), u16(0x55c4), u16(0)),
      fullBox('hdlr', 0, 0, u32(0), Buffer.from('vide', 'ascii'), zeros(12), Buffer.from('Velmora\0', 'ascii')),
      minf,
    );
    const trak = box(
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
        zeros(8),
        u16(0),
        u16(0),
        u16(0),
        u16(0),
        MATRIX,
        u32(width << 16),
        u32(height << 16),
      ),
      mdia,
    );
    // Movie and media use the same timescale, so one `duration` serves all three headers.
    const mvhd = fullBox(
      'mvhd',
      0,
      0,
      u32(0),
      u32(0),
      u32(timescale),
      u32(duration),
      u32(0x10000),
      u16(0x100),
      zeros(10),
      MATRIX,
      zeros(24),
      u32(2),
    );
    return box('moov', mvhd, trak);
  };
  // The chunk offset counts from the start of the file and so depends on the size of `moov`
  // itself. A first build with offset 0 measures it; the field has a fixed width, so the second
  // build is equally long.
  const moovSize = build(0).length;
  const mdat = box('mdat', ...samples);
  // The last 8 skips the header of `mdat`. With the 32 bytes of `ftyp` and a `moov` of 700, the
  // first sample would start at 740.
  const moov = build(ftyp.length + moovSize + 8);
  return Buffer.concat([ftyp, moov, mdat]);
}

/** RGB to the limited-range BT.601 YCbCr that H.264 expects by default. */
export function yuv(r: number, g: number, b: number): [number, number, number] {
  // Black gives 16, 128, 128 and white about 235, 128, 128. Fractions stay in, as `idrSlice`
  // rounds and clamps.
  return [
    16 + 0.257 * r + 0.504 * g + 0.098 * b,
    128 - 0.148 * r - 0.291 * g + 0.439 * b,
    128 + 0.439 * r - 0.368 * g - 0.071 * b,
  ];
}
