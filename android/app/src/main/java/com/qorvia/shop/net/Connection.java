package com.qorvia.shop.net;

import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.util.List;
import java.util.Map;

/** One HTTP request on the wire: the few parts of HttpURLConnection an exchange uses. */
public interface Connection {
    void configure(String method, int connectTimeoutMs, int readTimeoutMs) throws IOException;

    /** Adds a request header; a name given twice is sent twice. */
    void addHeader(String name, String value);

    /** Announces a body of exactly this many bytes, streamed rather than buffered. */
    void setBodyLength(long length);

    /** Opens the connection itself; nothing of the request is sent yet. */
    void connect() throws IOException;

    OutputStream body() throws IOException;

    int status() throws IOException;

    /** The response headers; the status line, under a null name, is left out. */
    Map<String, List<String>> headers();

    /** The response body, whatever the status; null when there is none. */
    InputStream answer() throws IOException;

    /** Closes the connection; safe from any thread and more than once. */
    void disconnect();
}
