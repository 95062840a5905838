"""Draws the app's own images (logo.png, google.png, the web page's favicon.ico) without any library.

Run: python3 app/scripts/make_images.py
"""

import math
import os
import struct
import zlib

OUT = os.path.join(os.path.dirname(__file__), '..', 'assets', 'images')


def png_bytes(width, height, pixel):
    rows = bytearray()
    for y in range(height):
        rows.append(0)
        for x in range(width):
            rows.extend(pixel(x + 0.5, y + 0.5))
    def chunk(kind, data):
        return struct.pack('>I', len(data)) + kind + data + struct.pack('>I', zlib.crc32(kind + data) & 0xFFFFFFFF)
    png = b'\x89PNG\r\n\x1a\n'
    png += chunk(b'IHDR', struct.pack('>IIBBBBB', width, height, 8, 6, 0, 0, 0))
    png += chunk(b'IDAT', zlib.compress(bytes(rows), 9))
    png += chunk(b'IEND', b'')
    return png


def write_png(path, width, height, pixel):
    with open(path, 'wb') as f:
        f.write(png_bytes(width, height, pixel))


def write_ico(path, size, pixel):
    # One PNG image inside an ICO header, which every current browser reads.
    png = png_bytes(size, size, pixel)
    header = struct.pack('<HHH', 0, 1, 1)
    entry = struct.pack('<BBBBHHII', size, size, 0, 0, 1, 32, len(png), 6 + 16)
    with open(path, 'wb') as f:
        f.write(header + entry + png)


def supersample(shape, n=3):
    """Anti-aliases shape(x, y) -> (r, g, b, a) by averaging n x n samples."""
    def pixel(x, y):
        acc = [0.0, 0.0, 0.0, 0.0]
        for i in range(n):
            for j in range(n):
                r, g, b, a = shape(x - 0.5 + (i + 0.5) / n, y - 0.5 + (j + 0.5) / n)
                acc[0] += r * a
                acc[1] += g * a
                acc[2] += b * a
                acc[3] += a
        a = acc[3]
        if a == 0:
            return (0, 0, 0, 0)
        return (round(acc[0] / a), round(acc[1] / a), round(acc[2] / a), round(255 * a / (n * n)))
    return pixel


RED = (0xF4, 0x43, 0x36)
WHITE = (0xFF, 0xFF, 0xFF)
DARK = (0x42, 0x42, 0x42)


def in_round_rect(x, y, left, top, right, bottom, radius):
    cx = min(max(x, left + radius), right - radius)
    cy = min(max(y, top + radius), bottom - radius)
    return (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2 and left <= x <= right and top <= y <= bottom


def in_triangle(x, y, a, b, c):
    def side(p, q):
        return (q[0] - p[0]) * (y - p[1]) - (q[1] - p[1]) * (x - p[0])
    s1, s2, s3 = side(a, b), side(b, c), side(c, a)
    return (s1 >= 0 and s2 >= 0 and s3 >= 0) or (s1 <= 0 and s2 <= 0 and s3 <= 0)


def in_ring(x, y, cx, cy, outer, inner):
    d = math.hypot(x - cx, y - cy)
    return inner <= d <= outer


def logo(x, y):
    # A red play tile on the left, then two interlocking rings: views exchanged.
    if in_round_rect(x, y, 40, 60, 320, 340, 70):
        if in_triangle(x, y, (140, 130), (140, 270), (255, 200)):
            return (*WHITE, 1)
        return (*RED, 1)
    if in_ring(x, y, 500, 200, 120, 88):
        return (*RED, 1)
    if in_ring(x, y, 640, 200, 120, 88):
        return (*DARK, 1)
    return (0, 0, 0, 0)


def play_tile(x, y):
    # The logo's play tile alone, scaled to 48 px.
    return logo(40 + x * 280 / 48, 60 + y * 280 / 48)


def google_mark(x, y):
    # A four-coloured ring, open on the right, with a bar: a sign-in button's mark.
    cx = cy = 48
    d = math.hypot(x - cx, y - cy)
    if 28 <= d <= 42:
        angle = math.degrees(math.atan2(cy - y, x - cx)) % 360
        if 0 <= angle < 38:
            return (0, 0, 0, 0) if y < cy - 4 else (0x42, 0x85, 0xF4, 1)
        if angle < 150:
            return (0xEA, 0x43, 0x35, 1)
        if angle < 215:
            return (0xFB, 0xBC, 0x05, 1)
        if angle < 320:
            return (0x34, 0xA8, 0x53, 1)
        return (0x42, 0x85, 0xF4, 1)
    if 48 <= x <= 42 + cx and cy - 5 <= y <= cy + 6:
        return (0x42, 0x85, 0xF4, 1)
    return (0, 0, 0, 0)


if __name__ == '__main__':
    os.makedirs(OUT, exist_ok=True)
    write_png(os.path.join(OUT, 'logo.png'), 800, 400, supersample(logo))
    write_png(os.path.join(OUT, 'google.png'), 96, 96, supersample(google_mark, 4))
    write_ico(os.path.join(os.path.dirname(__file__), '..', 'public', 'favicon.ico'), 48, supersample(play_tile, 4))
