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
    public final int connectTimeoutMs;
    public final int readTimeoutMs;

    private ExchangeRequest(
        String id,
        String url,
        String method,
        List<String[]> headers,
        long bodySize,
        byte[] inlineBody,
        int connectTimeoutMs,
        int readTimeoutMs
    ) {
        this.id = id;
        this.url = url;
        this.method = method;
        this.headers = headers;
        this.bodySize = bodySize;
        this.inlineBody = inlineBody;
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
        byte[] inline = null;
        long size = -1;
        if (body != null) {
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
            timeout(options.number("connectTimeoutMs"), 60000),
            timeout(options.number("readTimeoutMs"), 120000)
        );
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
