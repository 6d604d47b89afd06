package com.qorvia.shop.net;

import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import java.util.Locale;

/** One request as JavaScript asked for it, checked. */
public final class ExchangeRequest {

    /** Largest body the phone sends; the JavaScript side refuses bigger ones before opening. */
    public static final long MAX_BODY = 64L * 1024 * 1024;
    /** Largest piece of a body handed over in one call (before base64). */
    public static final int MAX_PIECE = 256 * 1024;

    public final String id;
    public final String url;
    public final String method;
    public final List<String[]> headers;
    /** Bytes of the body, -1 for none. */
    public final long bodySize;
    /** The whole body when it came with the request; otherwise its pieces follow by `write`. */
    public final byte[] inlineBody;
    /** The body as parts (bytes, and files read on the device) when it was described so; else null. */
    public final List<BodyPart> parts;
    public final int connectTimeoutMs;
    public final int readTimeoutMs;

    private ExchangeRequest(
        String id,
        String url,
        String method,
        List<String[]> headers,
        long bodySize,
        byte[] inlineBody,
        List<BodyPart> parts,
        int connectTimeoutMs,
        int readTimeoutMs
    ) {
        this.id = id;
        this.url = url;
        this.method = method;
        this.headers = headers;
        this.bodySize = bodySize;
        this.inlineBody = inlineBody;
        this.parts = parts;
        this.connectTimeoutMs = connectTimeoutMs;
        this.readTimeoutMs = readTimeoutMs;
    }

    /** @throws IllegalArgumentException with a message fit for JavaScript */
    public static ExchangeRequest from(Options options, Base64Codec codec) {
        String id = options.text("id");
        String url = options.text("url");
        if (id == null || id.isEmpty() || url == null) throw new IllegalArgumentException("id and url are required");
        if (!isWebUrl(url)) throw new IllegalArgumentException("only http and https URLs are allowed");
        String method = options.text("method");
        method = method == null ? "GET" : method.toUpperCase(Locale.ROOT);
        if (!isToken(method)) throw new IllegalArgumentException("the method is not valid");
        List<String[]> headers = options.headers("headers");
        if (headers == null) headers = new ArrayList<>();
        for (String[] header : headers) {
            if (!isToken(header[0]) || !isHeaderValue(header[1])) {
                throw new IllegalArgumentException("a header name or value is not valid");
            }
        }

        String body = options.text("body");
        Long declared = options.number("bodySize");
        List<Options> described = options.objects("parts");
        byte[] inline = null;
        List<BodyPart> parts = null;
        long size = -1;
        if (described != null) {
            if (body != null) throw new IllegalArgumentException("a body comes either whole or as parts");
            parts = parts(described, codec);
            size = 0;
            for (BodyPart part : parts) size += part.size;
            if (declared == null || declared != size) throw new IllegalArgumentException("the body does not match its size");
        } else if (body != null) {
            try {
                inline = codec.decode(body);
            } catch (IllegalArgumentException e) {
                throw new IllegalArgumentException("the body is not base64");
            }
            if (inline.length > MAX_PIECE) throw new IllegalArgumentException("the body is too large for one call");
            if (declared != null && declared != inline.length) {
                throw new IllegalArgumentException("the body does not match its size");
            }
            size = inline.length;
        } else if (declared != null) {
            if (declared < 0) throw new IllegalArgumentException("the body size is not valid");
            size = declared;
        }
        if (size > MAX_BODY) throw new IllegalArgumentException("the body is larger than " + MAX_BODY + " bytes");
        return new ExchangeRequest(
            id,
            url,
            method,
            Collections.unmodifiableList(headers),
            size,
            inline,
            parts,
            timeout(options.number("connectTimeoutMs"), 60000),
            timeout(options.number("readTimeoutMs"), 120000)
        );
    }

    /** At most this many parts: a form with a file needs three. */
    static final int MAX_PARTS = 16;

    private static List<BodyPart> parts(List<Options> described, Base64Codec codec) {
        if (described.isEmpty() || described.size() > MAX_PARTS) throw new IllegalArgumentException("the body's parts are not valid");
        List<BodyPart> parts = new ArrayList<>();
        for (Options part : described) {
            String data = part.text("data");
            String file = part.text("file");
            Long size = part.number("size");
            if (data != null && file == null) {
                byte[] bytes;
                try {
                    bytes = codec.decode(data);
                } catch (IllegalArgumentException e) {
                    throw new IllegalArgumentException("a part of the body is not base64");
                }
                if (bytes.length > MAX_PIECE) throw new IllegalArgumentException("a part of the body is too large for one call");
                parts.add(BodyPart.of(bytes));
            } else if (file != null && data == null && !file.isEmpty() && size != null && size >= 0 && size <= MAX_BODY) {
                parts.add(BodyPart.ofFile(file, size));
            } else {
                throw new IllegalArgumentException("a part of the body is not valid");
            }
        }
        return Collections.unmodifiableList(parts);
    }

    static boolean isWebUrl(String url) {
        return url.startsWith("https://") || url.startsWith("http://");
    }

    private static int timeout(Long value, int fallback) {
        if (value == null || value <= 0) return fallback;
        return (int) Math.min(value, Integer.MAX_VALUE);
    }

    private static boolean isToken(String text) {
        if (text == null || text.isEmpty()) return false;
        for (int i = 0; i < text.length(); i++) {
            char c = text.charAt(i);
            boolean ok = (c >= 'a' && c <= 'z') || (c >= 'A' && c <= 'Z') || (c >= '0' && c <= '9') || "!#$%&'*+-.^_`|~".indexOf(c) >= 0;
            if (!ok) return false;
        }
        return true;
    }

    /** No line breaks or other control characters: a value cannot smuggle in a header. */
    private static boolean isHeaderValue(String text) {
        if (text == null) return false;
        for (int i = 0; i < text.length(); i++) {
            char c = text.charAt(i);
            if ((c < 0x20 && c != '\t') || c == 0x7f) return false;
        }
        return true;
    }
}
