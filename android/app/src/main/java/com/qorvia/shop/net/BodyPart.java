package com.qorvia.shop.net;

/** One stretch of a body described as parts: bytes that came with the call, or a file on the device. */
public final class BodyPart {

    /** The bytes themselves; null for a file. */
    public final byte[] bytes;
    /** The file's reference for {@link FileSource}; null for bytes. */
    public final String file;
    /** Bytes of this part: the file must have exactly this many. */
    public final long size;

    private BodyPart(byte[] bytes, String file, long size) {
        this.bytes = bytes;
        this.file = file;
        this.size = size;
    }

    static BodyPart of(byte[] bytes) {
        return new BodyPart(bytes, null, bytes.length);
    }

    static BodyPart ofFile(String reference, long size) {
        return new BodyPart(null, reference, size);
    }
}
