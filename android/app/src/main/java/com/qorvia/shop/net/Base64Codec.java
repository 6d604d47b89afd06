package com.qorvia.shop.net;

/** Base64 without line breaks; the phone's own codec, as java.util.Base64 needs API 26. */
public interface Base64Codec {
    String encode(byte[] bytes, int offset, int length);

    /** @throws IllegalArgumentException when the text is not base64 */
    byte[] decode(String text);
}
