package com.qorvia.shop.net;

import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.URL;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/** Connections of the platform's own HTTP stack (HttpURLConnection). */
public final class UrlConnectionFactory implements ConnectionFactory {

    @Override
    public Connection open(String url) throws IOException {
        return new UrlConnection((HttpURLConnection) new URL(url).openConnection());
    }

    static final class UrlConnection implements Connection {
        private final HttpURLConnection connection;

        UrlConnection(HttpURLConnection connection) {
            this.connection = connection;
        }

        @Override
        public void configure(String method, int connectTimeoutMs, int readTimeoutMs) throws IOException {
            connection.setRequestMethod(method);
            connection.setConnectTimeout(connectTimeoutMs);
            connection.setReadTimeout(readTimeoutMs);
            connection.setUseCaches(false);
            // Redirects are the exchange's decision (see Exchange).
            connection.setInstanceFollowRedirects(false);
        }

        @Override
        public void addHeader(String name, String value) {
            connection.addRequestProperty(name, value);
        }

        @Override
        public void setBodyLength(long length) {
            connection.setDoOutput(true);
            connection.setFixedLengthStreamingMode(length);
        }

        @Override
        public void connect() throws IOException {
            connection.connect();
        }

        @Override
        public OutputStream body() throws IOException {
            return connection.getOutputStream();
        }

        @Override
        public int status() throws IOException {
            return connection.getResponseCode();
        }

        @Override
        public Map<String, List<String>> headers() {
            Map<String, List<String>> result = new LinkedHashMap<>();
            for (Map.Entry<String, List<String>> field : connection.getHeaderFields().entrySet()) {
                if (field.getKey() != null && field.getValue() != null) result.put(field.getKey(), field.getValue());
            }
            return result;
        }

        @Override
        public InputStream answer() throws IOException {
            if (connection.getResponseCode() >= 400) return connection.getErrorStream();
            return connection.getInputStream();
        }

        @Override
        public void disconnect() {
            connection.disconnect();
        }
    }
}
